import { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';
import type { StateHolder } from '../../core/state_holder.ts';
import type { CollectionState } from '../collection/collection_state.ts';
import { BookslistLoaded, BookslistLoading, type BookslistState } from './bookslist_state.ts';
import { SortedListCubit } from './sorted_list_cubit.ts';

/** The Books tab's list: the collection filtered by group and sorted by title. */
export class BookslistCubit extends SortedListCubit<BookslistState> {
  private _filter: string | null = '';

  constructor(collection: Pick<StateHolder<CollectionState>, 'listen'>) {
    super(collection, new BookslistLoading(), Sort.alpha);
  }

  get filterValue(): string | null {
    return this._filter;
  }

  filter(value: string | null): void {
    // The group chooser passes its value on whenever the groups load; the same filter again
    // would only sort and copy the whole list for an equal state.
    if (value === this._filter) return;
    this._filter = value;
    this._emitList();
  }

  protected _keeps(book: Book): boolean {
    return this._filter === '' || book.group === this._filter;
  }

  protected override _kept(books: readonly Book[]): readonly Book[] {
    return this._filter === '' ? books : super._kept(books);
  }

  protected _loaded(books: readonly Book[]): BookslistState {
    return new BookslistLoaded(books);
  }
}
