/*
 * Draws nothing and works only through an effect: once the collection's state is CollectionLoaded,
 * it reads the holder's recovery and shows its text as an error on the screen context.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { recoveryText } from '../../../../../logic/collection/collection_texts.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';

/** Tells the teacher once, after the open, that the collection file was damaged and mended. */
export function RecoveryNotice(): ReactNode {
  const context = useScreenContext();
  const t = useTranslate();
  const collection = useHolder(CollectionCubit);
  const loaded = useHolderState(collection) instanceof CollectionLoaded;
  // Set before the message is shown and kept across renders, so the effect's later runs, for a new
  // context or translator, stay silent.
  const told = useRef(false);
  useEffect(() => {
    const recovery = collection.recovery;
    if (!loaded || told.current || recovery === null) return;
    told.current = true;
    context.showError(recoveryText(recovery, t));
  }, [loaded, collection, context, t]);
  return null;
}
