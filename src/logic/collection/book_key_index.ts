import type { BoxKey } from '../../data/box/box_object.ts';
import type { Book } from '../../data/models/book.ts';

/**
 * The keys of the stored books by value, so "the first record in key order equal to this
 * book" is a hash lookup instead of a walk over the whole collection.
 */
export class BookKeyIndex {
  /** Keys in key order per hash; equal hashes are told apart with `equals`. */
  private readonly _keys = new Map<number, BoxKey[]>();

  /** Indexes every record of `entries`, given in key order, afresh. */
  rebuild(entries: Iterable<readonly [BoxKey, Book]>): void {
    this._keys.clear();
    for (const [key, book] of entries) this._insert(key, book);
  }

  /** The smallest key whose record (read through `recordAt`) equals `book`. */
  first(book: Book, recordAt: (key: BoxKey) => Book | undefined): BoxKey | undefined {
    const keys = this._keys.get(book.hashCode);
    if (keys === undefined) return undefined;
    for (const key of keys) if (recordAt(key)?.equals(book) === true) return key;
    return undefined;
  }

  /** Entries come in key order, so each list stays sorted by pushing. */
  private _insert(key: BoxKey, book: Book): void {
    const hash = book.hashCode;
    const keys = this._keys.get(hash);
    if (keys === undefined) this._keys.set(hash, [key]);
    else keys.push(key);
  }
}
