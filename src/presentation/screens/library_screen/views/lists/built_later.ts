import { createContext, useEffect, useState } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import {
  CollectionLoaded,
  CollectionLoading,
  type CollectionState,
} from '../../../../../logic/collection/collection_state.ts';
import { afterFrame } from '../../../../app/after_first_frame.ts';
import { useHolder } from '../../../../app/holder_react.tsx';

/** Whether a tab is the one in view. */
export const TabShownContext = createContext(true);

/** The collection's first open is over: its books are in, or it failed. */
export function settled(state: CollectionState): boolean {
  return (
    state instanceof CollectionLoaded ||
    (state instanceof CollectionLoading && state.error !== null)
  );
}

/**
 * For a part out of view at start (the other tab, the drawer's items): true once `now` has
 * been, or right after the frame that shows the collection's first list, so the part is built
 * after that list rather than beside it. Not at the page's first idle moment: that is when a
 * finger first acts, and the build would land in its gesture.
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
      cancel ??= afterFrame(() => {
        setBuilt(true);
      });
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
