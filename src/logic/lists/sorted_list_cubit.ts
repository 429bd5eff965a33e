import type { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';
import { StateHolder, type Equatable, type Subscription } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { listChanges, type ListChanges } from './bookslist_changes.ts';
import { BooksSorter } from './bookslist_sorter.ts';

// Beyond this many changed records a rebuild costs less than placing each one.
const MOST_PLACED = 64;

/**
 * A tab's list drawn from the collection and kept sorted; each tab decides which books it
 * shows and how it announces them.
 *
 * A change of a few records is placed into the current list by binary search, so one edit
 * costs a pass over the collection's list and not a sort. An announcement with a new revision
 * (records edited in place) rebuilds the list: a record's values may have changed under it.
 */
export abstract class SortedListCubit<S extends Equatable> extends StateHolder<S> {
  readonly collectionSubscription: Subscription;
  private _sort: Sort;
  private _books: readonly Book[] | null = null;
  private _revision = 0;
  private _list: readonly Book[] | null = null;
  private readonly _sorter = new BooksSorter();

  /** Hears only what the collection emits from now on; it is built before the collection loads. */
  constructor(collection: Pick<StateHolder<CollectionState>, 'listen'>, loading: S, sort: Sort) {
    super(loading);
    this._sort = sort;
    this.collectionSubscription = collection.listen((state) => {
      if (!(state instanceof CollectionLoaded)) return;
      const before = this._books;
      const sameRevision = state.revision === this._revision;
      this._books = state.books;
      this._revision = state.revision;
      const changes =
        before !== null && sameRevision && this._list !== null
          ? listChanges(before, state.books, MOST_PLACED)
          : null;
      if (changes === null) this._emitList(!sameRevision);
      else this._place(changes);
    });
  }

  /** The order the list uses, so a new chooser can start from it. */
  get sortOrder(): Sort {
    return this._sort;
  }

  sort(sort: Sort): void {
    this._sort = sort;
    this._emitList();
  }

  override close(): Promise<void> {
    this.collectionSubscription.cancel();
    return super.close();
  }

  /** Whether the tab shows this book. */
  protected abstract _keeps(book: Book): boolean;
  protected abstract _loaded(books: readonly Book[]): S;

  protected _kept(books: readonly Book[]): readonly Book[] {
    return books.filter((b) => this._keeps(b));
  }

  /** `revised`: records may have new values, so even the same records make a new state. */
  protected _emitList(revised = false): void {
    if (this._books === null) return;
    const list = this._sorter.sort(this._kept(this._books), this._sort);
    const current = this._list;
    // States share the records, so they compare by list; keep the list the screen has.
    if (!revised && current !== null && sameRecords(current, list)) return;
    this._list = list;
    this.emit(this._loaded(list));
  }

  private _place(changes: ListChanges): void {
    const current = this._list;
    if (current === null) return;
    const sort = this._sort;
    let list: Book[] | null = null;
    for (const book of changes.removed) {
      const from = list ?? current;
      let at = positionOf(from, book, sort);
      // Not where its values sort: look through the list before deciding it was never shown.
      if (at < 0 && this._keeps(book)) at = from.indexOf(book);
      if (at < 0) continue;
      list ??= [...current];
      list.splice(at, 1);
    }
    for (const book of changes.added) {
      if (!this._keeps(book)) continue;
      list ??= [...current];
      list.splice(upperBound(list, book, sort), 0, book);
    }
    // Nothing this tab shows changed: its state stays, and so does its screen.
    if (list === null) return;
    this._list = list;
    this._sorter.startFrom(list);
    this.emit(this._loaded(list));
  }
}

function sameRecords(a: readonly Book[], b: readonly Book[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The first index whose book sorts after `book`. */
function upperBound(list: readonly Book[], book: Book, sort: Sort): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as Book).compareTo(book, sort) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the list holds this very record, or -1. */
function positionOf(list: readonly Book[], book: Book, sort: Sort): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as Book).compareTo(book, sort) < 0) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < list.length && (list[i] as Book).compareTo(book, sort) === 0; i++) {
    if (list[i] === book) return i;
  }
  return -1;
}
