/*
 * Wraps the chosen order as a state; two states holding the same order are equal.
 */
import type { SortBooks } from '../../core/constants/filter.ts';

export type BookslistsortState = Bookslistsort;

export class Bookslistsort {
  constructor(readonly sort: SortBooks) {}
  equals(other: unknown): boolean {
    return other instanceof Bookslistsort && other.sort === this.sort;
  }
}
