import type { Book } from '../../data/models/book.ts';
<<<<<<< Updated upstream:src/logic/selection/selectedlist_state.ts
import { BooksSnapshot } from '../lists/bookslist_snapshot.ts';
=======
import { BooksSnapshot } from './bookslist_snapshot.ts';
>>>>>>> Stashed changes:src/logic/cubit/selectedlist_state.ts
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
<<<<<<< Updated upstream:src/logic/selection/selectedlist_state.ts
=======
    if (this.books.length === 0) return false;
>>>>>>> Stashed changes:src/logic/cubit/selectedlist_state.ts
    this._copies ??= new SelectedCopies(this.books);
    return this._copies.holds(book);
  }

  equals(other: unknown): boolean {
    return other instanceof SelectedlistLoaded && this._snapshot.equals(other._snapshot);
  }
}
