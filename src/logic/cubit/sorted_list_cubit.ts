import type { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';
import { StateHolder, type Equatable, type Subscription } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from './collection_state.ts';
import { BooksSorter } from './bookslist_sorter.ts';

/**
 * A tab's list drawn from the collection and kept sorted; each tab decides which books it
 * shows and how it announces them.
 */
export abstract class SortedListCubit<S extends Equatable> extends StateHolder<S> {
  readonly collectionSubscription: Subscription;
  private _sort: Sort;
  private _books: readonly Book[] | null = null;
  private readonly _sorter = new BooksSorter();

  /** Hears only what the collection emits from now on; it is built before the collection loads. */
  constructor(collection: Pick<StateHolder<CollectionState>, 'listen'>, loading: S, sort: Sort) {
    super(loading);
    this._sort = sort;
    this.collectionSubscription = collection.listen((state) => {
      if (!(state instanceof CollectionLoaded)) return;
      this._books = state.books;
      this._emitList();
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

  protected abstract _kept(books: readonly Book[]): readonly Book[];
  protected abstract _loaded(books: readonly Book[]): S;

  protected _emitList(): void {
    if (this._books === null) return;
    this.emit(this._loaded(this._sorter.sort(this._kept(this._books), this._sort)));
  }
}
