import { BoxStore } from '../../data/box/box_store.ts';
import type { Book } from '../../data/models/book.ts';
import { BookAdapter } from '../../data/models/book.g.ts';
import { BOOKS_BOX } from '../../data/storage_layout.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';

/**
 * A store whose book box begins to open in `files` at once: the entry calls it with the file
 * system's start, so the records are read and checked while the interface's modules still
 * arrive. Given to the collection as its `store`, the collection's `init` takes that same
 * opening; one that failed (another tab holds the box, storage unusable) `init` tries again.
 * Apart from the collection's module, so the page's early script carries only the box reader.
 */
export function openBooksAhead(files: FileSystem, documents?: string): BoxStore {
  const store = new BoxStore(files);
  store.registerAdapter(new BookAdapter());
  // With the folder known at once, the open (which makes its own folder) starts now rather
  // than when the file system's index is in.
  void (documents !== undefined ? Promise.resolve(documents) : files.documentsDirectory())
    .then((folder) => store.openBox<Book>(BOOKS_BOX, folder))
    .catch(() => undefined);
  return store;
}
