import type { Book } from '../../data/models/book.ts';

/**
 * A list of books as it was at one moment: the records and their values.
 *
 * Values alone are not enough either way. A record edited in place and announced again is the
 * same object with new values; a record replaced by an identical copy has the old values in a
 * new object, and a screen that kept the old one would edit a record that has left the box.
 */
export class BooksSnapshot {
  private readonly _records: readonly Book[];
  private readonly _values: readonly Book[];

  constructor(books: readonly Book[]) {
    this._records = [...books];
    this._values = books.map((b) => b.copyWith());
  }

  equals(other: BooksSnapshot): boolean {
    const n = this._records.length;
    if (n !== other._records.length) return false;
    for (let i = 0; i < n; i++) {
      if (this._records[i] !== other._records[i]) return false;
      // Same length, so both indices exist.
      if (!(this._values[i] as Book).equals(other._values[i])) return false;
    }
    return true;
  }
}
