import { makeBackup } from '../../../logic/backup/backup_maker.ts';
import { classCounts } from '../../../logic/backup/class_counts.ts';
import { readBackup, restoreBackup } from '../../../logic/backup/restorer.ts';
import type { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import type { HistoryCubit } from '../../../logic/history/history_cubit.ts';
import type { JoinBackup } from '../../../logic/sync/sync_cubit.ts';
import type { Clock } from '../../../platform/clock/clock.ts';
import { FileSystemError, type FileSystem } from '../../../platform/files/file_system.ts';
import { joinPath } from '../../../platform/files/path.ts';

/** Beside the class's files, where neither a restore nor leaving a space touches it. */
const JOIN_BACKUP_FILE = 'join_backup.tessaly';

/**
 * The device's own class, kept as a backup file while a join waits for the teacher's word:
 * the same file and the same all-or-nothing switch as a restore, so a crash leaves the class
 * joined or the one kept, never a mix.
 */
export class JoinBackupFile implements JoinBackup {
  constructor(
    private readonly _deps: {
      readonly files: FileSystem;
      readonly clock: Clock;
      readonly collection: CollectionCubit;
      readonly history: HistoryCubit;
      readonly appVersion: string;
      /** Marks a switch under way for the next start, which then finishes it first. */
      readonly switching: { set(): void; clear(): void };
      /** Starts the app again over the files put back. */
      readonly reload: () => void;
    },
  ) {}

  private async _path(): Promise<string> {
    return joinPath(await this._deps.files.documentsDirectory(), JOIN_BACKUP_FILE);
  }

  async keep(): Promise<void> {
    const { files, clock, collection, history, appVersion } = this._deps;
    const counts = await classCounts(files, collection, history);
    const made = await makeBackup(
      { files, clock, boxes: { books: collection, history }, appVersion },
      counts,
    );
    await files.writeBytes(await this._path(), made.bytes, { flush: true });
  }

  async restore(): Promise<void> {
    const { files, collection, history, switching } = this._deps;
    const path = await this._path();
    const backup = readBackup(await files.readBytes(path));
    await restoreBackup(files, backup, async () => {
      switching.set();
      await collection.close();
      await history.close();
    });
    switching.clear();
    await this.drop();
    // The boxes are closed: only a new start opens them again.
    this._deps.reload();
  }

  async drop(): Promise<void> {
    try {
      await this._deps.files.delete(await this._path());
    } catch (error) {
      if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
    }
  }
}
