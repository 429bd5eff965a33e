import { sortBooksOf, type SortBooks } from '../../core/constants/filter.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { BookslistCubit } from './bookslist_cubit.ts';
import { Bookslistsort, type BookslistsortState } from './bookslistsort_state.ts';

/** The order chosen in the Books tab's header; it passes every choice on to the list. */
export class BookslistsortCubit extends StateHolder<BookslistsortState> {
  /**
   * Starts from the order the list already uses: the header is rebuilt after each visit to the
   * other tab, and the chooser must not show "Titres A-Z" over a Z-A list.
   */
  constructor(private readonly _bookslist: Pick<BookslistCubit, 'sort' | 'sortOrder'>) {
    super(new Bookslistsort(sortBooksOf(_bookslist.sortOrder)));
  }

  sort(value: SortBooks): void {
    this._bookslist.sort(value);
    this.emit(new Bookslistsort(value));
  }
}
