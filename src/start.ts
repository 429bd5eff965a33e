// The page's first script, fetched beside the interface's larger one: the file worker starts,
// and the book box's open (its lock, its read, then the check and decoding of every record)
// runs while the interface's modules are on their way. The entry imports it too and gets the
// same file system and book store.
import type { BoxStore } from './data/box/box_store.ts';
import { boxLogRequest } from './data/box/box_log.ts';
import { BOOKS_BOX } from './data/storage_layout.ts';
import { CollectionCubit } from './logic/cubit/collection_cubit.ts';
import { OpfsFileSystem } from './platform/files/opfs_file_system.ts';

function startFiles(): OpfsFileSystem | Error {
  try {
    return OpfsFileSystem.start({ openAhead: (documents) => boxLogRequest(BOOKS_BOX, documents) });
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The app's file system, its index still on its way; or why there is none. */
export const startedFiles: OpfsFileSystem | Error = startFiles();

/** The store whose book box is opening in those files, for the collection; none without them. */
export const startedBooks: BoxStore | null =
  startedFiles instanceof Error ? null : CollectionCubit.openAhead(startedFiles);
