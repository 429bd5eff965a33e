import type { SortLent } from '../../core/constants/filter.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { LentlistCubit } from './lentlist_cubit.ts';
import { Lentlistsort, type LentlistsortState } from './lentlistsort_state.ts';

/** The order chosen in the Lent tab's header; it passes every choice on to the list. */
export class LentlistsortCubit extends StateHolder<LentlistsortState> {
  /** Starts from the order the list already uses, so a rebuilt tab shows the teacher's choice. */
  constructor(private readonly _lentlist: Pick<LentlistCubit, 'sort' | 'sortOrder'>) {
    super(new Lentlistsort(_lentlist.sortOrder));
  }

  sort(value: SortLent): void {
    this._lentlist.sort(value);
    this.emit(new Lentlistsort(value));
  }
}
