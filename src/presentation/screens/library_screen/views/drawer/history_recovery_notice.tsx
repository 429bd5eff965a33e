/*
 * Draws nothing and works only through an effect: once the history's state is HistoryLoaded, it
 * reads the holder's recovery and shows its text as an error on the screen context.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { HistoryLoaded } from '../../../../../logic/history/history_state.ts';
import { historyRecoveryText } from '../../../../../logic/history/history_texts.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';

/** Tells the teacher once, after its open, that the history file was damaged and mended. */
export function HistoryRecoveryNotice(): ReactNode {
  const context = useScreenContext();
  const t = useTranslate();
  const history = useHolder(HistoryCubit);
  const loaded = useHolderState(history) instanceof HistoryLoaded;
  // A ref, so that setting it draws nothing anew; a later change of context or translator runs the
  // effect again without repeating the message.
  const told = useRef(false);
  useEffect(() => {
    const recovery = history.recovery;
    if (!loaded || told.current || recovery === null) return;
    told.current = true;
    context.showError(historyRecoveryText(recovery, t));
  }, [loaded, history, context, t]);
  return null;
}
