import type { Book } from '../../data/models/book.ts';
import { BooksSnapshot } from './bookslist_snapshot.ts';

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
  private readonly _snapshot: BooksSnapshot;
  constructor(readonly books: readonly Book[]) {
    this._snapshot = new BooksSnapshot(books);
  }
  equals(other: unknown): boolean {
    return other instanceof BookslistLoaded && this._snapshot.equals(other._snapshot);
  }
}
