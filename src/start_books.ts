// The page's second script, run as soon as the first has started the file worker: the book
// box's records are read and checked as soon as its bytes are in the page, while the
// interface's modules are still on their way. Kept apart from the first script so that the
// worker's start does not wait for these modules to arrive.
import type { BoxStore } from './data/box/box_store.ts';
import { openBooksAhead } from './logic/collection/books_ahead.ts';
import { restoreUnsettled, startedFiles } from './start.ts';

/** The store whose book box is opening in the started files, for the collection; none without them. */
export const startedBooks: BoxStore | null =
  startedFiles instanceof Error || restoreUnsettled
    ? null
    : openBooksAhead(startedFiles, startedFiles.documentsPath);
