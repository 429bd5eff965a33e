import { BookslistLoaded, type BookslistState } from './bookslist_state.ts';
import { ListsearchCubit, type SearchSource } from './listsearch_cubit.ts';

/** The search of the Books tab, over its group-filtered list. */
export class BookssearchCubit extends ListsearchCubit<BookslistState> {
  constructor(bookslist: SearchSource<BookslistState>) {
    super(bookslist, (state) => (state instanceof BookslistLoaded ? state.books : null));
  }
}
