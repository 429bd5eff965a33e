import type { Book } from '../../data/models/book.ts';
import { BooksSnapshot } from '../lists/bookslist_snapshot.ts';
import { SelectedCopies } from './selected_copies.ts';

export type SelectedlistState = SelectedlistLoaded;

/** The selected books in the order they were selected. */
export class SelectedlistLoaded {
  readonly kind = 'loaded';
  private readonly _snapshot: BooksSnapshot;
  private _copies: SelectedCopies | null = null;
  constructor(readonly books: readonly Book[]) {
    this._snapshot = new BooksSnapshot(books);
  }

  /** Whether `book`'s copy is selected: what a card's highlight shows and an action acts on. */
  holds(book: Book): boolean {
    this._copies ??= new SelectedCopies(this.books);
    return this._copies.holds(book);
  }

  equals(other: unknown): boolean {
    return other instanceof SelectedlistLoaded && this._snapshot.equals(other._snapshot);
  }
}
