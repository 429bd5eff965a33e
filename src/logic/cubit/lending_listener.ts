import type { Book } from '../../data/models/book.ts';

/** One copy's change: its version before (none: new) and after (none: removed). */
export interface BookChange {
  readonly before: Book | undefined;
  readonly after: Book | undefined;
}

/**
 * What the collection tells about its recorded changes, once each has reached the disk.
 * Calls are synchronous; a listener queues its own writes behind them.
 */
export interface LendingListener {
  /** A recorded change; it replaces the one before as what `undone` would reverse. */
  recorded(changes: readonly BookChange[]): void;
  /** The last recorded change was reversed. */
  undone(): void;
}
