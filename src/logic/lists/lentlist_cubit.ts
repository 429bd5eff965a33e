/*
 * Supplies what SortedListCubit needs for the books that are out: the loading state, the order by
 * pupil to start with, the test for keeping a book and the state around the result.
 */
import { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';
import type { StateHolder } from '../../core/state_holder.ts';
import type { CollectionState } from '../collection/collection_state.ts';
import { LentlistLoaded, LentlistLoading, type LentlistState } from './lentlist_state.ts';
import { SortedListCubit } from './sorted_list_cubit.ts';

/** The books that are out, in the order the teacher chose. */
export class LentlistCubit extends SortedListCubit<LentlistState> {
  constructor(collection: Pick<StateHolder<CollectionState>, 'listen'>) {
    super(collection, new LentlistLoading(), Sort.student);
  }

  protected _keeps(book: Book): boolean {
    return !book.isNotLent;
  }

  protected _loaded(books: readonly Book[]): LentlistState {
    // The array goes in uncopied, as LentlistLoaded compares by its identity.
    return new LentlistLoaded(books);
  }
}
