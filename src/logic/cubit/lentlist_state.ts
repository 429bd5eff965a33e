/*
 * Gives the lent list its two states, compared by content: loading states are all equal, and
 * loaded ones are equal when the snapshots made from their books at construction are.
 */
import type { Book } from '../../data/models/book.ts';
import { BooksSnapshot } from './bookslist_snapshot.ts';

export type LentlistState = LentlistLoading | LentlistLoaded;

/** No list from the collection yet. */
export class LentlistLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof LentlistLoading;
  }
}

/** The lent books, sorted. */
export class LentlistLoaded {
  readonly kind = 'loaded';
  private readonly _snapshot: BooksSnapshot;
  constructor(readonly books: readonly Book[]) {
    this._snapshot = new BooksSnapshot(books);
  }
  equals(other: unknown): boolean {
    return other instanceof LentlistLoaded && this._snapshot.equals(other._snapshot);
  }
}
