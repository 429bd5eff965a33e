/*
 * Points the shared search at the Lent tab's books, with null while no list has been loaded.
 */
import { LentlistLoaded, type LentlistState } from './lentlist_state.ts';
import { ListsearchCubit, type SearchSource } from './listsearch_cubit.ts';

/** The search of the Lent tab. */
export class LentsearchCubit extends ListsearchCubit<LentlistState> {
  constructor(lentlist: SearchSource<LentlistState>) {
    super(lentlist, (state) => (state instanceof LentlistLoaded ? state.books : null));
  }
}
