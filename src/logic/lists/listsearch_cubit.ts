import type { Book } from '../../data/models/book.ts';
import { searchFold } from '../../core/fold_accents.ts';
import { StateHolder, type Equatable, type Subscription } from '../../core/state_holder.ts';
import { ListsearchIndex } from './listsearch_index.ts';
import { ListsearchLoaded, ListsearchLoading, type ListsearchState } from './listsearch_state.ts';

/** A list holder as the search sees it: its current list, or null while it loads. */
export interface SearchSource<S extends Equatable> {
  readonly state: S;
  listen(fn: (state: S) => void): { cancel(): void };
}

export { searchFold };

function samePositions(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A tab's list narrowed to the books whose title, pupil, previous pupil or ISBN holds every
 * word typed. It follows the tab's holder, so the group filter, the order and every change of
 * the collection reach it as they are.
 */
export class ListsearchCubit<S extends Equatable> extends StateHolder<ListsearchState> {
  private readonly _subscription: Subscription;
  private _books: readonly Book[] | null;
  private _query = '';
  // Built at the first key typed on a list, and kept for every later key on that list.
  private _index: ListsearchIndex | null = null;
  // The last result, kept so a query that only grows narrows it instead of the whole list.
  private _last: {
    found: Int32Array;
    books: readonly Book[];
    index: ListsearchIndex;
    folded: string;
    words: readonly string[];
  } | null = null;

  constructor(
    source: SearchSource<S>,
    private readonly _booksOf: (state: S) => readonly Book[] | null,
  ) {
    super(new ListsearchLoading());
    this._books = _booksOf(source.state);
    this._subscription = source.listen((state) => {
      this._books = this._booksOf(state);
      this._emitList();
    });
    this._emitList();
  }

  get query(): string {
    return this._query;
  }

  search(query: string): void {
    if (query === this._query) return;
    this._query = query;
    this._emitList();
  }

  /**
   * Builds, while `more()` holds, what a search looks through on the list shown now, so that
   * the first key typed costs what a later one does; true once nothing is left to build.
   */
  prepare(more: () => boolean): boolean {
    const books = this._books;
    if (books === null) return true;
    if (this._index?.books !== books) this._index = new ListsearchIndex(books);
    return this._index.build(more);
  }

  override close(): Promise<void> {
    this._subscription.cancel();
    return super.close();
  }

  private _emitList(): void {
    const books = this._books;
    if (books === null) {
      this._last = null;
      this._index = null;
      this.emit(new ListsearchLoading(this._query));
      return;
    }
    const folded = searchFold(this._query).trim();
    const words = folded.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) {
      this._last = null;
      this.emit(new ListsearchLoaded(books, this._query, books.length, false));
      return;
    }
    if (this._index?.books !== books) this._index = new ListsearchIndex(books);
    const index = this._index;
    const last = this._last;
    // Each word of a longer query holds a word of the shorter one: its matches are among the last.
    const within = last?.index === index && folded.startsWith(last.folded) ? last.found : null;
    // Those already hold the words that were typed whole before: only the others are looked for.
    const fresh = within === null ? words : words.filter((w) => !last?.words.includes(w));
    const positions = fresh.length === 0 ? (within as Int32Array) : index.find(fresh, within);
    // A key that keeps every book, or the same ones as the last, hands on the same list: the
    // screen then has nothing to draw again.
    let found: readonly Book[];
    if (positions.length === books.length) found = books;
    else if (last?.index === index && samePositions(positions, last.found)) found = last.books;
    else {
      const picked = new Array<Book>(positions.length);
      for (let k = 0; k < positions.length; k++) picked[k] = books[positions[k] as number] as Book;
      found = picked;
    }
    this._last = { found: positions, books: found, index, folded, words };
    this.emit(new ListsearchLoaded(found, this._query, books.length, true));
  }
}
