/*
 * Runs a restore once without a crash to record its file operations, then once per crash plan on a
 * fresh device, and compares the class found afterwards with the old and the restored one. The
 * second test goes a level deeper: it kills the restore at two chosen points, then kills the
 * settling that follows at each of its own operations.
 */
import { describe, expect, it } from 'vitest';
import {
  CrashFileSystem,
  crashPlans,
  type CrashPlan,
} from '../../data/box/testing/crash_file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { readBackup, restoreBackup, settleRestore } from './restorer.ts';
import {
  backupOf,
  classFound,
  copyOf,
  openClass,
  stockClass,
  type ClassShape,
} from './testing/class_fixture.ts';

// A restore killed at every file operation (before it, after it, with part of its bytes
// written), then started again: the start finds the class as it was or as restored, whole.

const SOURCE: ClassShape = {
  tag: '1',
  copies: 4,
  lent: 2,
  photos: 1,
  downloaded: 1,
  history: 3,
  pupils: 3,
  ownCodes: 2,
};
/**
 * Its tag and nearly all its counts differ from those of `SOURCE`, so a mixture of the two should
 * match neither.
 */
const DEVICE: ClassShape = {
  tag: '2',
  copies: 3,
  lent: 1,
  photos: 1,
  downloaded: 2,
  history: 2,
  pupils: 2,
  ownCodes: 5,
};

async function device(shape: ClassShape): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  const files = new MemoryFileSystem(storage);
  await files.createDirectory(await files.documentsDirectory());
  await stockClass(files, shape);
  return storage;
}

/**
 * A plan at step 7 killed after a rename reads `7 after rename`; a torn one also gives its `torn`
 * value. The `?` stands in when the dry run has no step at that index.
 */
const where = (plan: CrashPlan, op: string | undefined): string =>
  `${String(plan.at)} ${plan.when}${plan.when === 'torn' ? ` ${String(plan.torn)}` : ''} ${op ?? '?'}`;

describe('a restore killed at any file operation', () => {
  it('leaves at the next start the old class or the restored one, the restored once told', async () => {
    const bytes = (await backupOf(await device(SOURCE))).bytes;
    const restored = await classFound(new MemoryFileSystem(await device(SOURCE)));
    const old = await classFound(copyOf(await device(DEVICE)));
    // Were the two alike, the outcomes below could not be told apart.
    expect(restored).not.toBe(old);

    const dryStorage = await device(DEVICE);
    const dry = new CrashFileSystem(new MemoryFileSystem(dryStorage));
    const open = await openClass(dry);
    // Armed after the boxes are open, here and in the killed runs alike, so that a plan's `at`
    // means the same operation in both.
    dry.armed = true;
    await restoreBackup(dry, readBackup(bytes), () => open.close());
    expect(await classFound(copyOf(dryStorage))).toBe(restored);

    const table: string[] = [];
    const problems: string[] = [];
    for (const plan of crashPlans(dry.steps)) {
      const storage = await device(DEVICE);
      const run = new CrashFileSystem(new MemoryFileSystem(storage), plan);
      const holders = await openClass(run);
      run.armed = true;
      // True when the restore reported success before the crash, false when the crash came first.
      // A restore that rejects first fails the test.
      const told = await Promise.race([
        restoreBackup(run, readBackup(bytes), () => holders.close()).then(() => true),
        run.crash.then(() => false),
      ]);
      const found = await classFound(copyOf(storage));
      const result = found === old ? 'old' : found === restored ? 'restored' : 'MIX';
      table.push(`${where(plan, dry.steps[plan.at]?.op)} → ${result}`);
      // The old class is a fair outcome only while the restore has not been told done; a mixture
      // never is.
      if (result === 'MIX' || (told && result !== 'restored')) problems.push(table.at(-1) ?? '');
    }
    expect(problems).toEqual([]);
    // Both outcomes occur: before the marker the old class, after it the restored one.
    expect(table.some((l) => l.endsWith('old'))).toBe(true);
    expect(table.some((l) => l.endsWith('restored'))).toBe(true);
    if (process.env['RESTORE_CRASH_TABLE'] !== undefined) console.log(table.join('\n'));
  });

  it('finishes the same when the start that finishes it is killed too', async () => {
    const bytes = (await backupOf(await device(SOURCE))).bytes;
    const restored = await classFound(new MemoryFileSystem(await device(SOURCE)));
    const dryStorage = await device(DEVICE);
    const dry = new CrashFileSystem(new MemoryFileSystem(dryStorage));
    const open = await openClass(dry);
    dry.armed = true;
    await restoreBackup(dry, readBackup(bytes), () => open.close());
    // Killed halfway through setting the old files aside, and halfway through moving the new in.
    const marker = dry.steps.findIndex(
      (s) => s.op === 'rename' && s.path.endsWith('restore_pending.json'),
    );
    const second = dry.steps.findLastIndex(
      (s) => s.op === 'rename' && s.path.endsWith('restore_pending.json'),
    );
    const problems: string[] = [];
    for (const at of [
      Math.floor((marker + second) / 2),
      Math.floor((second + dry.steps.length) / 2),
    ]) {
      const storage = await device(DEVICE);
      const first = new CrashFileSystem(new MemoryFileSystem(storage), { at, when: 'after' });
      const holders = await openClass(first);
      first.armed = true;
      // Left unawaited: the test goes on from the kill, not from the outcome of this promise.
      void restoreBackup(first, readBackup(bytes), () => holders.close());
      await first.crash;

      // The settling is recorded on a copy, so `storage` stays as the first kill left it and every
      // plan below starts from there.
      const settleDry = new CrashFileSystem(copyOf(storage));
      settleDry.armed = true;
      await settleRestore(settleDry);
      for (const plan of crashPlans(settleDry.steps)) {
        const again = copyOf(storage);
        const settling = new CrashFileSystem(again, plan);
        settling.armed = true;
        await Promise.race([settleRestore(settling), settling.crash]);
        const found = await classFound(again);
        // Both first kills come after the marker was placed, so the old class is a failure here
        // too.
        if (found !== restored)
          problems.push(`${String(at)}, then ${where(plan, settleDry.steps[plan.at]?.op)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
