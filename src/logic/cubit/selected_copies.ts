import type { Book } from '../../data/models/book.ts';
import type { BoxKey } from '../../data/box/box_object.ts';

/**
 * A set of books by the copy each stands for: a stored book by the key of its record, as the
 * collection's changes name it, so it still names the copy after a lending replaced the record;
 * a book never stored by its values.
 */
export class SelectedCopies {
  private readonly _keys = new Set<BoxKey>();
  // Bucketed by hash: selecting a whole tab of thousands of books stays linear.
  private readonly _unstored = new Map<number, Book[]>();

  constructor(books: Iterable<Book> = []) {
    for (const book of books) this.add(book);
  }

  holds(book: Book): boolean {
    const key = book.lastKey;
    if (key !== null) return this._keys.has(key);
    return this._unstored.get(book.hashCode)?.some((b) => b.equals(book)) === true;
  }

  /** False when the set already held `book`'s copy. */
  add(book: Book): boolean {
    if (this.holds(book)) return false;
    const key = book.lastKey;
    if (key !== null) {
      this._keys.add(key);
      return true;
    }
    const bucket = this._unstored.get(book.hashCode);
    if (bucket === undefined) this._unstored.set(book.hashCode, [book]);
    else bucket.push(book);
    return true;
  }
}
