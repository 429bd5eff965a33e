/*
 * Follows a device's own class through a join that is undone: it is stocked, saved, emptied and
 * restored, all over in-memory files. What classFound reports before and after decides whether the
 * class came back whole. The fake switch and reload write into one shared list, which shows their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, MemoryStorage } from '../../../platform/files/memory_file_system.ts';
import { FixedClock } from '../../../platform/clock/testing/fixed_clock.ts';
import {
  classFound,
  copyOf,
  NOW,
  openClass,
  stockClass,
  type ClassShape,
} from '../../../logic/backup/testing/class_fixture.ts';
import { JoinBackupFile } from './join_backup_file.ts';

const OWN: ClassShape = {
  tag: '2',
  copies: 3,
  lent: 1,
  photos: 1,
  downloaded: 1,
  history: 2,
  pupils: 2,
  ownCodes: 3,
};

describe("a joining device's own class", () => {
  it('comes back whole after the joined class replaced it, and the file kept goes', async () => {
    const storage = new MemoryStorage();
    const files = new MemoryFileSystem(storage);
    await files.createDirectory(await files.documentsDirectory());
    await stockClass(files, OWN);
    // Read before the class is opened, this is the yardstick for both later comparisons.
    const own = await classFound(copyOf(storage));

    const open = await openClass(files);
    const switches: string[] = [];
    const backup = new JoinBackupFile({
      files,
      clock: new FixedClock(NOW),
      collection: open.collection,
      history: open.history,
      appVersion: '0.1.0',
      switching: {
        set: () => switches.push('set'),
        clear: () => switches.push('clear'),
      },
      reload: () => switches.push('reload'),
    });
    // The backup is built from the open collection and history, so it must be made before they are
    // cleared.
    await backup.keep();
    // What a replacing join leaves: none of the device's books, nor their history.
    await open.collection.clear();
    await open.history.clear();
    // Without this check the last comparison could pass although nothing had been lost.
    expect(await classFound(copyOf(storage))).not.toBe(own);

    await backup.restore();
    expect(switches).toEqual(['set', 'clear', 'reload']);
    expect(await classFound(files)).toBe(own);
    const documents = await files.documentsDirectory();
    expect((await files.list(documents)).map((e) => e.name)).not.toContain('join_backup.tessaly');
    // Confirming after all finds nothing left to drop.
    await expect(backup.drop()).resolves.toBeUndefined();
  });
});
