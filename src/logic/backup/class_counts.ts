/*
 * Counts the class from the live cubits, a short-lived pupils cubit and the two picture folders.
 * The history is brought up and settled first; the collection is taken in whatever state it is
 * then.
 */
import type { BackupCounts } from '../../data/backup/backup_file.ts';
import { PupilsFile } from '../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import { COVERS_DIR, PHOTOS_DIR, PUPILS_FILE } from '../../data/storage_layout.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import type { CollectionCubit } from '../collection/collection_cubit.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';
import type { HistoryCubit } from '../history/history_cubit.ts';
import { HistoryLoaded } from '../history/history_state.ts';
import { PupilsCubit } from '../pupils/pupils_cubit.ts';
import { PupilsLoaded } from '../pupils/pupils_state.ts';

/** What the device holds for the class, counted as a backup's manifest counts it. */
export async function classCounts(
  files: FileSystem,
  collection: CollectionCubit,
  history: HistoryCubit,
): Promise<BackupCounts> {
  await history.init();
  await history.settled();
  const state = collection.state;
  // A collection that is not loaded counts as no copies and none lent, so the caller loads it
  // beforehand.
  const books = state instanceof CollectionLoaded ? state.books : [];
  const loans = history.state instanceof HistoryLoaded ? history.state.loans.length : 0;
  // The pupil list is the books' pupils with the teacher's changes: read as its screen reads it.
  const pupils = new PupilsCubit(
    collection,
    new PupilsFile(await ReplacedFile.inDocuments(files, PUPILS_FILE)),
  );
  await pupils.load();
  const names = pupils.state instanceof PupilsLoaded ? pupils.state.names.length : 0;
  // This cubit was made for the count alone and is closed here; `collection` is the caller's and
  // stays open.
  await pupils.close();
  const documents = await files.documentsDirectory();
  let covers = 0;
  for (const dir of [COVERS_DIR, PHOTOS_DIR]) {
    // Whatever the reason a folder cannot be listed, it adds zero, where `makeBackup` forgives
    // only a missing one.
    const entries = await files.list(joinPath(documents, dir)).catch(() => []);
    covers += entries.filter((e) => e.kind === 'file').length;
  }
  return {
    copies: books.length,
    lent: books.filter((b) => b.student !== null).length,
    pupils: names,
    history: loans,
    covers,
  };
}
