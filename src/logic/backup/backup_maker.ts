/*
 * Gathers the class's stored files into one map keyed by their path under the documents directory,
 * then has `encodeBackup` pack it with a manifest. The two box files come from their open holders,
 * the rest from the disk. Nothing is written here: the caller gets the name and the bytes.
 */
import { backupFileName, encodeBackup, type BackupCounts } from '../../data/backup/backup_file.ts';
import {
  CLASS_SETTINGS_FILE,
  CODE_COUNTER_FILE,
  COVERS_DIR,
  PHOTOS_DIR,
  PUPILS_FILE,
} from '../../data/storage_layout.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';

/** The holders whose boxes stay open while the app runs: their files are read through them. */
export interface OpenBoxes {
  readonly books: { storedBytes(): Promise<Uint8Array> };
  readonly history: { storedBytes(): Promise<Uint8Array> };
}

export interface BackupDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly boxes: OpenBoxes;
  readonly appVersion: string;
}

export interface MadeBackup {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const READ_AHEAD = 16;

const isMissing = (error: unknown): boolean =>
  error instanceof FileSystemError && error.code === 'not-found';

/** Everything the app stores for the class, in one file. */
export async function makeBackup(
  deps: BackupDeps,
  counts: Omit<BackupCounts, 'covers'>,
): Promise<MadeBackup> {
  const { files } = deps;
  const documents = await files.documentsDirectory();
  const stored = new Map<string, Uint8Array>();
  stored.set('booksbox.vesk', await deps.boxes.books.storedBytes());
  stored.set('historybox.vesk', await deps.boxes.history.storedBytes());
  for (const name of [PUPILS_FILE, CODE_COUNTER_FILE, CLASS_SETTINGS_FILE]) {
    try {
      stored.set(name, await files.readBytes(joinPath(documents, name)));
    } catch (error) {
      // Only absence is forgiven: a class without this file gets a backup without it. Any other
      // error ends the backup, so a file that is there but unreadable is not left out unnoticed.
      if (!isMissing(error)) throw error;
    }
  }
  let covers = 0;
  for (const dir of [COVERS_DIR, PHOTOS_DIR]) {
    let entries: readonly { name: string; kind: string }[] = [];
    try {
      entries = await files.list(joinPath(documents, dir));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const pictures = entries.filter((e) => e.kind === 'file');
    // A few at a time: the reads' waits overlap, the file keeps the folder's order.
    for (let i = 0; i < pictures.length; i += READ_AHEAD) {
      // Forty pictures are read as 16, 16 and 8; a slice enters the map only once all its reads
      // are done.
      const slice = pictures.slice(i, i + READ_AHEAD);
      const read = await Promise.all(
        slice.map((e) => files.readBytes(joinPath(documents, dir, e.name))),
      );
      slice.forEach((e, j) => stored.set(`${dir}/${e.name}`, read[j] ?? new Uint8Array(0)));
    }
    // Counted from the listing itself, which is why the caller's `counts` must come without
    // `covers`.
    covers += pictures.length;
  }
  // Read once, so the manifest's instant and the local time in the name are the same moment.
  const now = deps.clock.now();
  const bytes = encodeBackup(
    { app: deps.appVersion, madeAt: now.millisecondsSinceEpoch, counts: { ...counts, covers } },
    stored,
  );
  return { name: backupFileName(now.toLocal()), bytes };
}
