import type { BoxKey } from '../../data/box/box_object.ts';
import type { Book } from '../../data/models/book.ts';

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
  return typeof a === 'number' ? -1 : 1;
}

/**
 * The keys of the stored books by value, so "the first record in key order equal to this
 * book" is a hash lookup instead of a walk over the whole collection.
 */
export class BookKeyIndex {
  private readonly _hashOf = new Map<BoxKey, number>();
  /** Keys in key order per hash; equal hashes are told apart with `equals`. */
  private readonly _keys = new Map<number, BoxKey[]>();

  /** Indexes every record of `entries` afresh. */
  rebuild(entries: Iterable<readonly [BoxKey, Book]>): void {
    this._hashOf.clear();
    this._keys.clear();
    for (const [key, book] of entries) this._insert(key, book);
  }

  /** Follows the records now stored under `keys` (none: the key is gone). */
  refresh(keys: Iterable<BoxKey>, recordAt: (key: BoxKey) => Book | undefined): void {
    for (const key of keys) {
      this._remove(key);
      const book = recordAt(key);
      if (book !== undefined) this._insert(key, book);
    }
  }

  /** The smallest key whose record (read through `recordAt`) equals `book`. */
  first(book: Book, recordAt: (key: BoxKey) => Book | undefined): BoxKey | undefined {
    const keys = this._keys.get(book.hashCode);
    if (keys === undefined) return undefined;
    for (const key of keys) if (recordAt(key)?.equals(book) === true) return key;
    return undefined;
  }

  private _insert(key: BoxKey, book: Book): void {
    const hash = book.hashCode;
    this._hashOf.set(key, hash);
    const keys = this._keys.get(hash);
    if (keys === undefined) {
      this._keys.set(hash, [key]);
      return;
    }
    // New keys are nearly always the largest: check the end before searching.
    const last = keys[keys.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) {
      keys.push(key);
      return;
    }
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareKeys(keys[mid] as BoxKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    keys.splice(lo, 0, key);
  }

  private _remove(key: BoxKey): void {
    const hash = this._hashOf.get(key);
    if (hash === undefined) return;
    this._hashOf.delete(key);
    const keys = this._keys.get(hash);
    if (keys === undefined) return;
    const i = keys.indexOf(key);
    if (i >= 0) keys.splice(i, 1);
    if (keys.length === 0) this._keys.delete(hash);
  }
}
