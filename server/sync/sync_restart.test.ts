import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { startSyncTestServer, type SyncTestServer } from '../testing/sync_test_server.ts';
import { SqliteSpaceStore } from './sqlite_space_store.ts';
import { ClassKey, createSpace, newSpace, SyncDevice, until } from './testing/sync_clients.ts';
import { EVENTS_ROOT } from './update_check.ts';

const PUPILS = ['Léa Fontaine', 'Noé Garnier'];
const TITLE = 'Le Petit Prince';
const ISBN = '9782070612758';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function opened(key: ClassKey, events: Y.Array<Uint8Array>): Promise<number[]> {
  const all = await Promise.all(events.toArray().map((blob) => key.open(blob)));
  return all.map((event) => (event as { n: number }).n).sort((x, y) => x - y);
}

describe('the sync server in a process of its own', () => {
  let server: SyncTestServer;
  let key: ClassKey;
  const { space, secret } = newSpace();
  const devices: SyncDevice[] = [];
  const device = () => {
    const made = new SyncDevice(server.url, space, secret);
    devices.push(made);
    return made;
  };

  beforeAll(async () => {
    server = await startSyncTestServer();
    key = await ClassKey.make();
    expect((await createSpace(server.origin, space, secret)).status).toBe(201);
  }, 30_000);
  afterAll(async () => {
    for (const made of devices) made.destroy();
    await server.dispose();
  });

  it('killed mid-sync: it restarts on its last stored state, and the devices make up the rest', async () => {
    const a = device();
    const b = device();
    await Promise.all([a.settled(), b.settled()]);

    let sent = 0;
    const pushes = { running: true };
    const pushing = (async () => {
      while (pushes.running) {
        // Padded, so that the document grows and its writes take a while.
        const event = { n: sent, pupil: PUPILS[sent % 2], title: TITLE, isbn: ISBN };
        a.events.push([await key.seal({ ...event, pad: 'x'.repeat(20_000) })]);
        sent += 1;
        await sleep(5);
      }
    })();

    const stored = () =>
      server.logs.flatMap((line) => {
        const size = new RegExp(`^sync stored ${space} (\\d+) bytes$`).exec(line)?.[1];
        return size === undefined ? [] : [Number(size)];
      });
    await until(() => stored().length >= 2, 20_000);
    const lastStored = Math.max(...stored());
    await server.restart();

    const store = SqliteSpaceStore.open(server.dataDir);
    const state = await store.loadDocument(space);
    await store.close();
    expect(state?.byteLength ?? 0).toBeGreaterThanOrEqual(lastStored);
    const onDisk = new Y.Doc();
    Y.applyUpdate(onDisk, state ?? new Uint8Array());
    const kept = await opened(key, onDisk.getArray<Uint8Array>(EVENTS_ROOT));
    expect(kept).toEqual(kept.map((_n, i) => i));

    pushes.running = false;
    await pushing;
    await a.settled(20_000);
    await until(() => b.events.length === sent, 20_000);
    const c = device();
    await c.settled(20_000);
    expect(await opened(key, c.events)).toEqual(Array.from({ length: sent }, (_n, i) => i));
  }, 60_000);

  it('its files and its log hold none of the texts inside the events, nor the secret', async () => {
    await server.stop();
    const files = (await readdir(server.dataDir, { withFileTypes: true })).filter((entry) =>
      entry.isFile(),
    );
    expect(files.map((file) => file.name)).toContain('sync_spaces.sqlite');
    const found: string[] = [];
    for (const file of files) {
      const bytes = await readFile(join(server.dataDir, file.name));
      for (const text of [...PUPILS, TITLE, ISBN, secret]) {
        if (bytes.includes(Buffer.from(text, 'utf8'))) found.push(`${text} in ${file.name}`);
      }
    }
    expect(found).toEqual([]);
    expect(server.logs.join('\n')).not.toContain(secret);
  });

  it('stopped the way a service manager stops it: the last change is written first', async () => {
    await server.restart();
    const d = device();
    await d.settled(20_000);
    const before = d.events.length;
    d.events.push([await key.seal({ n: before, pupil: PUPILS[0] })]);
    await d.settled();
    await server.stop();
    const store = SqliteSpaceStore.open(server.dataDir);
    const onDisk = new Y.Doc();
    Y.applyUpdate(onDisk, (await store.loadDocument(space)) ?? new Uint8Array([0, 0]));
    await store.close();
    expect(onDisk.getArray(EVENTS_ROOT).length).toBe(before + 1);
  }, 30_000);
});
