import type { Book } from '../../data/models/book.ts';

/**
 * What the collection tells about lendings, after each book write has reached the disk.
 * Calls are synchronous; a listener queues its own writes behind them.
 */
export interface LendingListener {
  /** A new recorded change begins: the one before can no longer be undone. */
  changeStarted(): void;
  /** `after` took the place of `before` in the book box. */
  replaced(before: Book, after: Book): void;
  /** The collection reversed its last recorded change. */
  undone(): void;
}
