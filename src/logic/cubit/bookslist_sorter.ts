import type { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';

/**
 * Sorts with `Book.compareTo`, starting from the order of the previous result: after one change
 * the input is almost sorted and the engine's merge sort needs about one comparison per book,
 * instead of n·log n with accent folding in each.
 */
export class BooksSorter {
  private _last: readonly Book[] = [];
  private _position = new Map<Book, number>();

  sort(books: readonly Book[], sort: Sort): Book[] {
    const placed: (Book | undefined)[] = new Array<Book | undefined>(this._last.length);
    const fresh: Book[] = [];
    for (const book of books) {
      const at = this._position.get(book);
      // The collection never lists one record twice, but a caller might: keep every occurrence.
      if (at !== undefined && placed[at] === undefined) placed[at] = book;
      else fresh.push(book);
    }
    const seeded: Book[] = [];
    for (const book of placed) if (book !== undefined) seeded.push(book);
    for (const book of fresh) seeded.push(book);
    seeded.sort((a, b) => a.compareTo(b, sort));
    this._last = seeded;
    this._position = new Map(seeded.map((b, i) => [b, i]));
    return seeded;
  }
}
