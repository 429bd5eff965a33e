// The page's first script, fetched beside the interface's larger one: the file worker starts,
// and the book box's open (its lock, then its read) runs, while the interface's modules are on
// their way. The entry imports it too and gets the same file system.
import { boxLogRequest } from './data/box/box_log.ts';
import { BOOKS_BOX } from './data/storage_layout.ts';
import { OpfsFileSystem } from './platform/files/opfs_file_system.ts';
import { restoreFlagSet } from './presentation/app/restore_flag.ts';

/** A restore was stopped in its switch: its files must be settled before any box opens. */
export let restoreUnsettled = false;

function startFiles(): OpfsFileSystem | Error {
  try {
    restoreUnsettled = restoreFlagSet();
    if (restoreUnsettled) return OpfsFileSystem.start({});
    return OpfsFileSystem.start({ openAhead: (documents) => boxLogRequest(BOOKS_BOX, documents) });
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The app's file system, its index still on its way; or why there is none. */
export const startedFiles: OpfsFileSystem | Error = startFiles();
