export type BookslistfilterState = Bookslistfilter;

/** "" shows every book, null the books without a group, any other text one group. */
export class Bookslistfilter {
  constructor(readonly filter: string | null) {}
  equals(other: unknown): boolean {
    return other instanceof Bookslistfilter && other.filter === this.filter;
  }
}
