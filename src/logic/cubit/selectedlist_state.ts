/*
 * Wraps the selected books as a state whose equality rests on a snapshot made in the constructor,
 * so two separately built states can be equal.
 */
import type { Book } from '../../data/models/book.ts';
import { BooksSnapshot } from './bookslist_snapshot.ts';

export type SelectedlistState = SelectedlistLoaded;

/** The selected books in the order they were selected. */
export class SelectedlistLoaded {
  readonly kind = 'loaded';
  private readonly _snapshot: BooksSnapshot;
  constructor(readonly books: readonly Book[]) {
    this._snapshot = new BooksSnapshot(books);
  }
  equals(other: unknown): boolean {
    return other instanceof SelectedlistLoaded && this._snapshot.equals(other._snapshot);
  }
}
