import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../testing/postgres_server.ts';
import { startRedis } from '../testing/redis_server.ts';
import type { LocalService } from '../testing/local_service.ts';
import { PostgresSpaceStore } from './postgres_space_store.ts';
import { readableTexts } from './testing/readable_texts.ts';
import { startServerInstance, type ServerInstance } from './testing/server_instance.ts';
import {
  createSpace,
  eventsOf,
  TestDevice,
  type TestSpace,
  waitUntil,
} from './testing/test_device.ts';

const PUPILS = ['Léa Fontaine', 'Noé Quilliec', 'Inès Bouaziz'];
const TITLES = ['Le Petit Prince', 'Ernest et Célestine', 'La Sorcière de la rue Mouffetard'];

let postgres: LocalService;
let redis: LocalService;
const instances: ServerInstance[] = [];
const devices: TestDevice[] = [];

async function instance(): Promise<ServerInstance> {
  const started = await startServerInstance({
    TESSALY_SYNC_DATABASE: postgres.url,
    TESSALY_SYNC_REDIS: redis.url,
  });
  instances.push(started);
  return started;
}

async function device(urls: string[], space: TestSpace): Promise<TestDevice> {
  const made = new TestDevice(urls, space);
  devices.push(made);
  await made.connect();
  return made;
}

function lend(device: string, n: number): object {
  return {
    kind: 'lend',
    device,
    n,
    pupil: PUPILS[n % PUPILS.length],
    title: TITLES[n % TITLES.length],
  };
}

const byDevice = (events: unknown[], name: string): number[] =>
  (events as { device: string; n: number }[])
    .filter((e) => e.device === name)
    .map((e) => e.n)
    .sort((a, b) => a - b);

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 60_000);

afterAll(async () => {
  for (const d of devices) d.close();
  await Promise.all(instances.map((i) => i.stop()));
  await Promise.all([postgres.stop(), redis.stop()]);
}, 30_000);

describe('several instances over one PostgreSQL and one Redis', () => {
  it('carries changes between devices on different instances', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const space = await createSpace(one.origin);
    const a = await device([one.url], space);
    const b = await device([two.url], space);
    await a.append(lend('A', 0));
    await waitUntil('B has A’s lend', () => b.events.length === 1);
    await b.append(lend('B', 0));
    await waitUntil('A has B’s lend', () => a.events.length === 2);
    expect(await a.read()).toEqual(await b.read());
    for (const i of [one, two]) {
      const health = await fetch(`${i.origin}/sync/health`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    }
  }, 60_000);

  it('loses no acknowledged event when an instance is killed mid-run, and its devices converge', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const space = await createSpace(one.origin);
    // A is on instance 1 and moves to instance 2 once 1 is gone; B stays on 2.
    const a = await device([one.url, two.url], space);
    const b = await device([two.url], space);
    const each = 120;
    const run = async (d: TestDevice, name: string): Promise<void> => {
      for (const n of range(each)) {
        await d.append(lend(name, n));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const running = Promise.all([run(a, 'A'), run(b, 'B')]);
    await waitUntil('A has 40 acknowledged events', () => (a.acknowledged.get(one.url) ?? 0) >= 40);
    await one.kill();
    const acknowledged = a.acknowledged.get(one.url) ?? 0;

    // Before A reconnects: whatever instance 1 confirmed is already in the database.
    const reader = await PostgresSpaceStore.open(postgres.url);
    const stored = byDevice(await eventsOf(space.key, await reader.loadDocument(space.space)), 'A');
    await reader.close();
    expect(range(acknowledged).filter((n) => !stored.includes(n))).toEqual([]);

    await running;
    await waitUntil(
      'A and B hold every event',
      () => a.events.length === 2 * each && b.events.length === 2 * each,
    );
    const onA = await a.read();
    expect(byDevice(onA, 'A')).toEqual(range(each));
    expect(byDevice(onA, 'B')).toEqual(range(each));
    expect(await b.read()).toEqual(onA);
    expect(a.moves).toBeGreaterThanOrEqual(1);

    // Stopped as a service manager does, instance 2 leaves the database with all of them.
    await two.stop();
    const after = await PostgresSpaceStore.open(postgres.url);
    const final = await eventsOf(space.key, await after.loadDocument(space.space));
    await after.close();
    expect(final).toHaveLength(2 * each);
  }, 90_000);

  it('leaves no pupil name or title readable in any PostgreSQL table', async () => {
    const { found, rows } = await readableTexts(postgres.url, [...PUPILS, ...TITLES]);
    expect(rows).toBeGreaterThan(0);
    expect(found).toEqual([]);
  });
});
