import type { Book } from '../../data/models/book.ts';
import type { BoxKey } from '../../data/box/box_object.ts';

/**
 * A set of books by the copy each stands for: a stored book by the key of its record, as the
 * collection's changes name it, so it still names the copy after a lending replaced the record;
 * a book never stored (none the lists show) by its values.
 */
export class SelectedCopies {
  private readonly _keys = new Set<BoxKey>();
  private readonly _unstored: Book[] = [];

  constructor(books: Iterable<Book> = []) {
    for (const book of books) this.add(book);
  }

  holds(book: Book): boolean {
    const key = book.lastKey;
    return key === null ? this._unstored.some((b) => b.equals(book)) : this._keys.has(key);
  }

  /** False when the set already held `book`'s copy. */
  add(book: Book): boolean {
    if (this.holds(book)) return false;
    const key = book.lastKey;
    if (key === null) this._unstored.push(book);
    else this._keys.add(key);
    return true;
  }
}
