import { useEffect } from 'react';
import type { Equatable } from '../../../../../core/state_holder.ts';
import type { ListsearchCubit } from '../../../../../logic/lists/listsearch_cubit.ts';
import type { ListsearchState } from '../../../../../logic/lists/listsearch_state.ts';
import { whenIdle } from '../../../../app/when_idle.ts';

// Short enough that a tap meanwhile is answered within a frame.
const SLICE_MS = 5;

/**
 * Builds what the tab's search looks through while the page is idle, again for each new list
 * of the tab: the first key typed then costs what a later one does.
 */
export function usePreparedSearch<S extends Equatable>(
  search: ListsearchCubit<S>,
  shown: ListsearchState,
): void {
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const slice = (): void => {
      const until = performance.now() + SLICE_MS;
      cancel = search.prepare(() => performance.now() < until) ? null : whenIdle(slice, 1000);
    };
    cancel = whenIdle(slice, 1000);
    return () => {
      cancel?.();
    };
  }, [search, shown]);
}
