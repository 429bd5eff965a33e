import type { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';

/**
 * Sorts with `Book.compareTo`, starting from the order of the previous result: after one change
 * the input is almost sorted and the engine's merge sort needs about one comparison per book.
 */
export class BooksSorter {
  private _last: readonly Book[] = [];
  // Built on the next sort only: lists placed into one change at a time never need it.
  private _position: Map<Book, number> | null = null;

  /** The order the next sort starts from. */
  startFrom(list: readonly Book[]): void {
    this._last = list;
    this._position = null;
  }

  sort(books: readonly Book[], sort: Sort): Book[] {
    const last = this._last;
    const position = (this._position ??= new Map(last.map((b, i) => [b, i])));
    const placed: (Book | undefined)[] = new Array<Book | undefined>(last.length);
    const fresh: Book[] = [];
    for (const book of books) {
      const at = position.get(book);
      // The collection never lists one record twice, but a caller might: keep every occurrence.
      if (at !== undefined && placed[at] === undefined) placed[at] = book;
      else fresh.push(book);
    }
    const sorted: Book[] = [];
    for (const book of placed) if (book !== undefined) sorted.push(book);
    for (const book of fresh) sorted.push(book);
    sorted.sort((a, b) => a.compareTo(b, sort));
    this.startFrom(sorted);
    return sorted;
  }
}
