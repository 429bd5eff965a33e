import type { Book } from '../../data/models/book.ts';
import { BooksSnapshot } from './bookslist_snapshot.ts';

export type ListsearchState = ListsearchLoading | ListsearchLoaded;

/** No list from the tab's holder yet. */
export class ListsearchLoading {
  readonly kind = 'loading';
  constructor(readonly query = '') {}
  equals(other: unknown): boolean {
    return other instanceof ListsearchLoading && other.query === this.query;
  }
}

/**
 * What a tab shows: its list narrowed to the books that match `query`; `total` is the tab's
 * list before the search.
 */
export class ListsearchLoaded {
  readonly kind = 'loaded';
  private readonly _snapshot: BooksSnapshot;
  constructor(
    readonly books: readonly Book[],
    readonly query: string,
    readonly total: number,
    /** The query holds something to look for (not only spaces). */
    readonly searching: boolean,
  ) {
    this._snapshot = new BooksSnapshot(books);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof ListsearchLoaded &&
      other.query === this.query &&
      other.total === this.total &&
      this._snapshot.equals(other._snapshot)
    );
  }
}
