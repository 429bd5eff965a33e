import type { Book } from '../../data/models/book.ts';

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
  // The records are shared, not copied: the tab's list is a new list whenever a shown record
  // may have changed, and so is every narrowing of it.
  constructor(
    readonly books: readonly Book[],
    readonly query: string,
    readonly total: number,
    /** The query holds something to look for (not only spaces). */
    readonly searching: boolean,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof ListsearchLoaded &&
      other.query === this.query &&
      other.total === this.total &&
      (other.books === this.books || (other.books.length === 0 && this.books.length === 0))
    );
  }
}
