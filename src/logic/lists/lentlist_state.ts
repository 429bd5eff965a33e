import type { Book } from '../../data/models/book.ts';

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
  // The records are shared with the collection, not copied: the holder gives a new list
  // whenever a shown record may have changed, so the list itself tells states apart.
  constructor(readonly books: readonly Book[]) {}
  equals(other: unknown): boolean {
    return (
      other instanceof LentlistLoaded &&
      (other.books === this.books || (other.books.length === 0 && this.books.length === 0))
    );
  }
}
