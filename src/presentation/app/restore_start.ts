import { settleRestore } from '../../logic/backup/restorer.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { RESTORE_FLAG, restoreFlagSet } from './restore_flag.ts';

/** Finishes (or drops) a restore the app was stopped in; none found costs one read. */
export async function settleStoppedRestore(files: FileSystem): Promise<void> {
  try {
    if (!restoreFlagSet()) return;
    await settleRestore(files);
    localStorage.removeItem(RESTORE_FLAG);
  } catch {
    // Kept for the next start; this one opens what is there rather than nothing.
  }
}

/** What the restore workflow sets around its switch. */
export const restoreSwitching = {
  set(): void {
    localStorage.setItem(RESTORE_FLAG, '1');
  },
  clear(): void {
    try {
      localStorage.removeItem(RESTORE_FLAG);
    } catch {
      // The next start finds no restore to finish and opens as usual.
    }
  },
};
