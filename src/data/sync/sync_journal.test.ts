/*
 * Tests that the sync journal gives back after a restart what was appended to it, even when its
 * file was cut short or a rewrite was interrupted. `written` appends one fixed list of entries,
 * and `reopened` opens the journal anew and copies out the state to compare. The crash test runs
 * on a `MemoryStorage` that outlives the file system using it, as a disk outlives a process.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { CrashingFileSystem } from '../../logic/sync/testing/crashing_file_system.ts';
import { SyncJournal, type JournalEntry } from './sync_journal.ts';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

/**
 * The order matters. The first `begin` is closed by its `commit`, so c2 joins the ids and
 * `applied` moves to B: 2. The second has no `commit`, so c3 stays out of the ids and shows up
 * only under `interrupted`. `acked` comes last so that cutting the file's end damages that entry
 * alone.
 */
const entries: JournalEntry[] = [
  {
    update: bytes(1, 2, 3),
    sealed: [bytes(9), bytes(8, 8)],
    named: [[1, 'c1']],
    applied: { A: 1 },
  },
  { update: bytes(4) },
  { begin: { A: 1, B: 2 }, named: [[2, 'c2']], touched: [1] },
  { commit: true, applied: { A: 1, B: 2 }, covers: [['/documents/covers/x.jpg', 'h']] },
  { begin: { A: 1, B: 3 }, named: [[3, 'c3']] },
  { acked: 4 },
];

/** What a start reads of the journal: the parts a restart relies on. */
async function reopened(files: MemoryFileSystem) {
  const journal = await SyncJournal.open(files);
  const { updates, sealed, ids, covers, applied, interrupted, acked } = journal.state;
  await journal.close();
  // The ids and covers are spread into arrays of pairs so they compare with plain literals.
  return { updates, sealed, ids: [...ids], covers: [...covers], applied, interrupted, acked };
}

async function written(files: MemoryFileSystem | CrashingFileSystem): Promise<SyncJournal> {
  const journal = await SyncJournal.open(files);
  for (const entry of entries) await journal.append(entry);
  return journal;
}

describe('sync journal', () => {
  it('reads back its steps: a write begun and committed counts, one begun alone is open', async () => {
    const files = new MemoryFileSystem();
    await (await written(files)).close();
    expect(await reopened(files)).toEqual({
      updates: [bytes(1, 2, 3), bytes(4)],
      sealed: [bytes(9), bytes(8, 8)],
      ids: [
        [1, 'c1'],
        [2, 'c2'],
      ],
      covers: [['/documents/covers/x.jpg', 'h']],
      applied: { A: 1, B: 2 },
      interrupted: { upTo: { A: 1, B: 3 }, named: [[3, 'c3']], touched: [] },
      acked: 4,
    });
  });

  it('drops a last entry cut short, and appends after what is whole', async () => {
    const files = new MemoryFileSystem();
    await (await written(files)).close();
    const path = `${await SyncJournal.directory(files)}/journal.bin`;
    const whole = await files.readBytes(path);
    await files.writeBytes(path, whole.slice(0, whole.length - 3));
    const journal = await SyncJournal.open(files);
    // Three bytes less leave the `acked: 4` entry incomplete, so the count is back at its starting
    // 0. The append that follows must still be readable after another start.
    expect(journal.state.acked).toBe(0);
    await journal.append({ acked: 7 });
    await journal.close();
    expect((await reopened(files)).acked).toBe(7);
  });

  it('leaves the old journal or the new one whole when a rewrite stops at any step', async () => {
    const expected = await (async () => {
      const files = new MemoryFileSystem();
      const journal = await written(files);
      await journal.close();
      return reopened(files);
    })();
    // Its steps: the new file written, renamed over the old, opened.
    for (let crashAt = 1; crashAt <= 3; crashAt++) {
      const storage = new MemoryStorage();
      const disk = new CrashingFileSystem(new MemoryFileSystem(storage));
      const journal = await written(disk);
      // Ends the open `begin`, which is why `interrupted` is expected to be null below while the
      // rest equals the uncrashed journal.
      await journal.append({ cancel: true });
      // Counting starts again here, so that `crashAt` refers to steps of the rewrite and not to
      // the appends before it.
      disk.operations = 0;
      disk.crashAt = crashAt;
      // The simulated crash rejects the rewrite; what counts is the state left in `storage`.
      await journal.rewrite(bytes(7, 7), []).catch(() => undefined);
      // The crashed journal was never closed, so its open files are dropped as the end of a
      // process would drop them.
      storage.openFiles.clear();
      const after = await reopened(new MemoryFileSystem(storage));
      const { updates, sealed } = after;
      const rest = { ...after, updates: undefined, sealed: undefined };
      expect(rest).toEqual({
        ...expected,
        updates: undefined,
        sealed: undefined,
        interrupted: null,
      });
      // The old updates, or the one that stands for them all.
      expect([JSON.stringify(expected.updates), JSON.stringify([bytes(7, 7)])]).toContain(
        JSON.stringify(updates),
      );
      // Two sealed blobs belong to the old journal, none to the new one, which was given an empty
      // list.
      expect(sealed.length === 0 || sealed.length === 2).toBe(true);
    }
  });
});
