import type { Book } from '../../data/models/book.ts';

export type BookslistState = BookslistLoading | BookslistLoaded;

/** No list from the collection yet. */
export class BookslistLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof BookslistLoading;
  }
}

/** The Books tab's list, filtered by group and sorted. */
export class BookslistLoaded {
  readonly kind = 'loaded';
  // The records are shared with the collection, not copied: the holder gives a new list
  // whenever a shown record may have changed, so the list itself tells states apart.
  constructor(readonly books: readonly Book[]) {}
  equals(other: unknown): boolean {
    return (
      other instanceof BookslistLoaded &&
      (other.books === this.books || (other.books.length === 0 && this.books.length === 0))
    );
  }
}
