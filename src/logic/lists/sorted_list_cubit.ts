import type { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';
import { StateHolder, type Equatable, type Subscription } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { changesSince, type PlacedChanges } from './bookslist_changes.ts';
import type { PlacedRecord } from '../collection/collection_state.ts';
import { BooksSorter } from './bookslist_sorter.ts';

// Beyond this many changes found by walking both lists, a rebuild costs less.
const MOST_PLACED = 64;
// Beyond this many announced records, one merge costs less than a splice each.
const MOST_SPLICED = 64;

/**
 * A tab's list drawn from the collection and kept sorted; each tab decides which books it
 * shows and how it announces them.
 *
 * The records an announcement changed are placed into the current list by binary search
 * (many of them merged in one pass), so an edit or a batch costs no sort of the rest. Without
 * such an announcement, a few changes found by walking both lists are placed the same way; a
 * new revision without one rebuilds the list, since a record's values may have changed under it.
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
      const changes =
        this._list === null ? null : changesSince(this._books, this._revision, state, MOST_PLACED);
      const revised = state.revision !== this._revision;
      this._books = state.books;
      this._revision = state.revision;
      if (changes === null) this._emitList(revised);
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

  private _place(changes: PlacedChanges): void {
    const current = this._list;
    if (current === null) return;
    const list =
      changes.removed.length + changes.added.length > MOST_SPLICED
        ? this._merged(current, changes)
        : this._spliced(current, changes);
    // Nothing this tab shows changed: its state stays, and so does its screen.
    if (list === null) return;
    this._list = list;
    this._sorter.startFrom(list);
    this.emit(this._loaded(list));
  }

  private _spliced(current: readonly Book[], changes: PlacedChanges): Book[] | null {
    const sort = this._sort;
    let list: Book[] | null = null;
    for (const placed of changes.removed) {
      const from = list ?? current;
      let at = positionOf(from, placed, sort);
      // Not where its values sort: look through the list before deciding it was never shown.
      if (at < 0 && this._keeps(placed.values)) at = from.indexOf(placed.record);
      if (at < 0) continue;
      list ??= [...current];
      list.splice(at, 1);
    }
    for (const book of changes.added) {
      if (!this._keeps(book)) continue;
      list ??= [...current];
      list.splice(upperBound(list, book, sort), 0, book);
    }
    return list;
  }

  /** One pass over the list for a batch: its records out, the new ones sorted and merged in. */
  private _merged(current: readonly Book[], changes: PlacedChanges): Book[] | null {
    const sort = this._sort;
    const leaving = new Set(changes.removed.map((p) => p.record));
    const joining = changes.added.filter((b) => this._keeps(b));
    const rest = current.filter((b) => !leaving.has(b));
    if (joining.length === 0 && rest.length === current.length) return null;
    joining.sort((a, b) => a.compareTo(b, sort));
    const list: Book[] = [];
    let i = 0;
    for (const book of joining) {
      // After the equal ones already shown, as a splice at the upper bound puts it.
      while (i < rest.length && (rest[i] as Book).compareTo(book, sort) <= 0)
        list.push(rest[i++] as Book);
      list.push(book);
    }
    while (i < rest.length) list.push(rest[i++] as Book);
    return list;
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

/**
 * Where the list holds this very record, found by the values it was placed by; or -1. The
 * record itself may hold new values already, so it is told by identity, never compared.
 */
function positionOf(list: readonly Book[], placed: PlacedRecord, sort: Sort): number {
  const { record, values } = placed;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const at = list[mid] as Book;
    if (at === record) return mid;
    if (at.compareTo(values, sort) < 0) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < list.length; i++) {
    const at = list[i] as Book;
    if (at === record) return i;
    if (at.compareTo(values, sort) !== 0) break;
  }
  return -1;
}
