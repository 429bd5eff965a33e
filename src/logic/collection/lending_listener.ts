import type { Book } from '../../data/models/book.ts';

/** One copy's change: its version before (none: new) and after (none: removed). */
export interface BookChange {
  readonly before: Book | undefined;
  readonly after: Book | undefined;
}

/**
 * What the collection tells about the changes to its books, once each has reached the disk.
 * Calls are synchronous; a listener queues its own writes behind them.
 */
export interface LendingListener {
  /** The books as the open of the collection found them, before any change. */
  opened(books: readonly Book[]): void;
  /** A change of the books: an import, a removal, a lending, a return, an edit, … */
  recorded(changes: readonly BookChange[]): void;
  /** A change that takes back the last one: what it ends never happened. */
  undone(changes: readonly BookChange[]): void;
}
