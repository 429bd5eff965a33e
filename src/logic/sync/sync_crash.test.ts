/*
 * Stops a device at one file operation after another while it shares a class, and checks that a
 * restart over what its storage holds brings the devices back in step. Each scenario runs first
 * with `crashAt` at Infinity to count its file operations, then once for each number up to that
 * count. The device that dies writes through a `CrashingFileSystem` over a `MemoryStorage`; the
 * storage outlives it, and a plain `MemoryFileSystem` over the same storage serves the restart. A
 * run has its own devices and its own shared class on the one server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { book, readBox } from '../testing/collection_fixture.ts';
import { Sharing } from './sync_state.ts';
import { CrashingFileSystem } from './testing/crashing_file_system.ts';
import {
  foldedHistory,
  startDevice,
  storedHistory,
  startTestSyncServer,
  type TestDevice,
  type TestSyncServer,
} from './testing/sync_fixture.ts';

let server: TestSyncServer;
beforeAll(async () => {
  server = await startTestSyncServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Gives lines such as `Momo@-` or `Matilda@Léa`, sorted because two devices may hold the same
 * copies in a different order.
 */
const shelf = (d: TestDevice): string[] =>
  [...d.shared.syncRecords().values()].map((b) => `${b.title ?? ''}@${b.student ?? '-'}`).sort();

/**
 * Answers false when the time runs out and does not throw, so a run can go on after a crash.
 * `check` comes before the time test, so it is asked at least once.
 */
async function until(
  check: () => boolean,
  all: readonly TestDevice[],
  ms = 5000,
): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    // A device whose disk has crashed may reject here; the wait must still get to `check`, which
    // may look at `disk.crashed`.
    for (const d of all) await d.sync.settled().catch(() => undefined);
    if (check()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const synced = (d: TestDevice): boolean =>
  d.sync.state instanceof Sharing && d.sync.state.connection === 'synced';

/**
 * One device lends while another device's lend arrives; the device dies at its `crashAt`-th
 * file operation and starts again over what its disk holds. Returns how many it made.
 */
const pick = (d: TestDevice, title: string) => {
  const found = [...d.shared.syncRecords().values()].find((x) => x.title === title);
  if (found === undefined) throw new Error(title);
  return found;
};

async function crashRun(crashAt: number): Promise<number> {
  const a = await startDevice(server);
  for (const title of ['Matilda', 'Momo', 'Zazie']) await a.books.added(book(title));
  const code = await a.sync.share(server.url);
  const storage = new MemoryStorage();
  const disk = new CrashingFileSystem(new MemoryFileSystem(storage));
  // Its own clock: a remote return dated by it shows in its history.
  const clock = new FixedClock(DateTime.local(2024, 3, 4, 11, 40));
  const b = await startDevice(server, disk, clock);
  await b.sync.join(code, 'merge');
  // Gives b a lending that is still open when counting begins; a's later return ends it, which
  // puts a remote return into b's history.
  await a.books.lent(pick(a, 'Zazie'), 'Ana');
  expect(await until(() => shelf(b).includes('Zazie@Ana') && synced(b), [a, b])).toBe(true);

  // Reset after the set-up, so `crashAt` 1 means the first operation from here on and not one of
  // the join.
  disk.operations = 0;
  disk.crashAt = crashAt;
  await a.books.lent(pick(a, 'Matilda'), 'Léa');
  await a.books.returned([pick(a, 'Zazie')]);
  await until(() => disk.crashed || shelf(b).includes('Matilda@Léa'), [b], 2000);
  await b.books.lent(pick(b, 'Momo'), 'Tom').catch(() => undefined);
  await b.sync.settled().catch(() => undefined);
  await b.books.returned([pick(b, 'Matilda')]).catch(() => undefined);
  await until(() => disk.crashed || synced(b), [b], 2000);
  // Read before `close`, whose own file operations are not part of the scenario.
  const made = disk.operations;

  await b.close().catch(() => undefined);
  // Locks and open files end with a process while the stored bytes stay; once they are cleared,
  // the restart sees only what a dead device leaves.
  storage.locks.clear();
  storage.openFiles.clear();
  const files = new MemoryFileSystem(storage);
  // Read before the restart can repair anything: b's lend of Momo is demanded later only if it had
  // reached the box on disk.
  const kept = (await readBox(files)).books.map((x) => `${x.title ?? ''}@${x.student ?? '-'}`);
  const again = await startDevice(server, files, clock);
  const converged = await until(
    () => synced(again) && synced(a) && shelf(again).join() === shelf(a).join(),
    [a, again],
  );
  expect(
    converged,
    `crash at ${String(crashAt)}: ${shelf(again).join()} / ${shelf(a).join()}`,
  ).toBe(true);
  // No copy doubled, the other device's lend kept, and this device's lend everywhere once on its disk.
  expect(shelf(a)).toHaveLength(3);
  expect(shelf(a)).toContain('Zazie@-');
  if (kept.includes('Momo@Tom')) expect(shelf(a)).toContain('Momo@Tom');
  expect(again.sync.fold?.toCheck).toEqual([]);
  // The reading history stored on both devices is the fold's, with the events' times.
  const fold = again.sync.fold;
  // The fold is taken first because `close` drops the session, and `fold` is null from then on.
  await again.close();
  await a.close();
  if (fold === null) throw new Error('not sharing');
  expect(await storedHistory(files), `crash at ${String(crashAt)}`).toEqual(foldedHistory(fold));
  expect(await storedHistory(a.files)).toEqual(foldedHistory(fold));
  return made;
}

it('repairs a crash at any file operation of a shared device', { timeout: 120_000 }, async () => {
  const operations = await crashRun(Infinity);
  expect(operations).toBeGreaterThan(5);
  for (let n = 1; n <= operations; n++) await crashRun(n);
});

/** A device with books of its own joins to replace them and dies at its `crashAt`-th operation. */
async function joinCrashRun(crashAt: number): Promise<number> {
  const a = await startDevice(server);
  for (const title of ['Matilda', 'Momo']) await a.books.added(book(title));
  const code = await a.sync.share(server.url);
  const storage = new MemoryStorage();
  const disk = new CrashingFileSystem(new MemoryFileSystem(storage));
  const c = await startDevice(server, disk);
  await c.books.added(book('Mine'));
  disk.operations = 0;
  disk.crashAt = crashAt;
  await c.sync.join(code, 'replace').catch(() => undefined);
  const made = disk.operations;
  await c.close().catch(() => undefined);
  storage.locks.clear();
  storage.openFiles.clear();
  const again = await startDevice(server, new MemoryFileSystem(storage));
  // If the sharing file was saved before the crash, the start reads its `joining` mode and
  // finishes the join in the background, hence the wait. Without that file the device stays
  // unshared, `synced` stays false and the two seconds run out.
  const joined = await until(
    () => synced(again) && shelf(again).join() === shelf(a).join(),
    [a, again],
    2000,
  );
  // Either the join never began and the device's books are as they were, or it is finished.
  if (!joined) expect(shelf(again), `crash at ${String(crashAt)}`).toEqual(['Mine@-']);
  await until(() => synced(a), [a, again]);
  // A replacing join must not send the device's own books, so `Mine` may not turn up on a.
  expect(shelf(a)).toEqual(['Matilda@-', 'Momo@-']);
  await again.close();
  await a.close();
  return made;
}

it(
  'finishes or leaves undone a join stopped at any file operation',
  { timeout: 120_000 },
  async () => {
    const operations = await joinCrashRun(Infinity);
    expect(operations).toBeGreaterThan(5);
    for (let n = 1; n <= operations; n++) await joinCrashRun(n);
  },
);
