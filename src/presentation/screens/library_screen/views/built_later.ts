import { createContext, useEffect, useState } from 'react';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import {
  CollectionLoaded,
  CollectionLoading,
  type CollectionState,
} from '../../../../logic/cubit/collection_state.ts';
import { useHolder } from '../../../app/holder_react.tsx';
import { whenIdle } from '../../../app/when_idle.ts';

/** Whether a tab is the one in view. */
export const TabShownContext = createContext(true);

function settled(state: CollectionState): boolean {
  return (
    state instanceof CollectionLoaded ||
    (state instanceof CollectionLoading && state.error !== null)
  );
}

/**
 * For a part out of view at start (the other tab): true once `now` has
 * been, or once the page is idle after the collection's open, so the part is built after the
 * first list rather than beside it.
 */
export function useBuiltLater(now: boolean): boolean {
  const collection = useHolder(CollectionCubit);
  const [built, setBuilt] = useState(now);
  if (now && !built) setBuilt(true);
  useEffect(() => {
    if (built) return undefined;
    let cancel: (() => void) | null = null;
    const schedule = (state: CollectionState): void => {
      if (!settled(state)) return;
      cancel ??= whenIdle(() => {
        setBuilt(true);
      }, 2000);
    };
    schedule(collection.state);
    const subscription = collection.listen(schedule);
    return () => {
      subscription.cancel();
      cancel?.();
    };
  }, [built, collection]);
  return built;
}
