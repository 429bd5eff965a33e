import { decodeBackup, type BackupContents } from '../../data/backup/backup_file.ts';
import { RESTORE_STAGING_DIR, RestoreSwitch } from '../../data/backup/restore_switch.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';

export { BackupRefusal, type BackupCounts } from '../../data/backup/backup_file.ts';

/** A restore that failed after the switch was decided: the next start finishes it. */
export class RestoreUnfinishedError extends Error {
  constructor(override readonly cause: unknown) {
    super('The restore was decided but not finished.');
    this.name = 'RestoreUnfinishedError';
  }
}

/** Reads a chosen file whole; refuses it (`BackupRefusal`) before anything is written. */
export function readBackup(bytes: Uint8Array): BackupContents {
  return decodeBackup(bytes);
}

/**
 * Puts a backup's files in place of the class's, all at once. `release` closes the open
 * boxes once the restored files are safely on the disk; they are opened again by the caller.
 */
export async function restoreBackup(
  files: FileSystem,
  backup: BackupContents,
  release: () => Promise<void>,
): Promise<void> {
  const switcher = await RestoreSwitch.of(files);
  const dropStaging = async (): Promise<void> => {
    // Left behind, it would hold room the teacher is asked to free.
    const documents = await files.documentsDirectory();
    await files.deleteRecursive(joinPath(documents, RESTORE_STAGING_DIR)).catch(() => undefined);
  };
  try {
    await switcher.stage(backup.files);
    await release();
  } catch (error) {
    await dropStaging();
    throw error;
  }
  try {
    await switcher.switchOver();
  } catch (error) {
    if (await switcher.decided()) throw new RestoreUnfinishedError(error);
    await dropStaging();
    throw error;
  }
}

/** At start, before the boxes open: a restore the app was stopped in is finished or dropped. */
export async function settleRestore(files: FileSystem): Promise<void> {
  await (await RestoreSwitch.of(files)).settle();
}
