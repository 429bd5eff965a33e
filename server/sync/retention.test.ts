/*
 * Checks how the retention setting is read from text, then runs sweeps on a real PostgreSQL store
 * with a fixed clock, so the ages of spaces are exact. A sweep is judged by the count it returns,
 * the spaces left and the lines it logs.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../testing/postgres_server.ts';
import type { LocalService } from '../testing/local_service.ts';
import { PostgresSpaceStore } from './postgres_space_store.ts';
import { DEFAULT_RETENTION_DAYS, Retention, retentionDays } from './retention.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('retentionDays', () => {
  it.each([
    [undefined, DEFAULT_RETENTION_DAYS],
    ['', DEFAULT_RETENTION_DAYS],
    ['30', 30],
    [' 730 ', 730],
  ])('reads %j as %d', (value, days) => {
    expect(retentionDays(value)).toBe(days);
  });

  // `1e400` is numeric in form but overflows to Infinity in JavaScript. The message has to name
  // the setting.
  it.each(['0', '-5', '1.5', 'un an', '1e400'])('refuses %j', (value) => {
    expect(() => retentionDays(value)).toThrow(/TESSALY_SYNC_RETENTION_DAYS/);
  });
});

describe('Retention', () => {
  let postgres: LocalService;
  let store: PostgresSpaceStore;

  beforeAll(async () => {
    postgres = await startPostgres();
    store = await PostgresSpaceStore.open(postgres.url);
  }, 60_000);

  afterAll(async () => {
    await store.close();
    await postgres.stop();
  });

  it('deletes the spaces unchanged for longer than the days kept, and only those', async () => {
    const now = 1000 * DAY;
    const ids = [0, 1, 2].map(() => randomBytes(16).toString('base64url'));
    const [idle, lastDay, changed] = ids as [string, string, string];
    // The default is 456 days, so these two sit one day on either side of the limit: last used on
    // day 543 and on day 545 of 1000.
    await store.createSpace(idle, 'h', now - 457 * DAY);
    await store.createSpace(lastDay, 'h', now - 455 * DAY);
    await store.createSpace(changed, 'h', now - 900 * DAY);
    // Created 900 days ago but stored 10 days ago: the store renews `used_at`, so age counts from
    // the last store. The two zero bytes are an empty Yjs update.
    await store.storeDocument(changed, new Uint8Array([0, 0]), now - 10 * DAY);
    const lines: string[] = [];
    const retention = new Retention(
      store,
      DEFAULT_RETENTION_DAYS,
      (l) => lines.push(l),
      () => now,
    );
    expect(await retention.sweep()).toBe(1);
    expect(await Promise.all(ids.map((id) => store.secretHash(id)))).toEqual([null, 'h', 'h']);
    expect(lines).toEqual([`sync retention deleted 1 spaces idle for 456 days`]);
  });

  it('logs a failed sweep and lets the server run on', async () => {
    // A store of its own, since its ended pools make every query fail while the shared store stays
    // usable.
    const closed = await PostgresSpaceStore.open(postgres.url);
    await closed.close();
    const lines: string[] = [];
    expect(await new Retention(closed, 30, (l) => lines.push(l)).sweep()).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/^sync retention failed: /)]);
  });
});
