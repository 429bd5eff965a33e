import { useEffect, useState, type ReactNode } from 'react';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { HistoryLoaded } from '../../../../../logic/history/history_state.ts';
import { STORAGE_FULL_TEXT } from '../../../../../logic/collection/failure_text.ts';
import { isStorageFull } from '../../../../../platform/files/storage_full_error.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { lazyModule } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import type { RoutinePage } from './routine_pages.tsx';
import { useRoutinePages } from './routine_pages.tsx';

type PageView = (props: {
  readonly page: RoutinePage;
  readonly id: number;
  readonly onGone: (id: number) => void;
}) => ReactNode;

const routinePageView = lazyModule(() => import('./routine_page_view.tsx'));

/** Tells the teacher of each history write that did not reach the disk. */
function useHistoryFailures(): void {
  const state = useHolderState(useHolder(HistoryCubit));
  const context = useScreenContext();
  const t = useTranslate();
  const failures = state instanceof HistoryLoaded ? state.failures : 0;
  const failure = state instanceof HistoryLoaded ? state.lastFailure : state.error;
  const lead =
    state instanceof HistoryLoaded
      ? "L'historique n'a pas pu être enregistré : "
      : "L'historique n'a pas pu être ouvert : ";
  useEffect(() => {
    if (failure === null) return;
    // A full device is told as everywhere else: the one failure the teacher can mend.
    context.showError(isStorageFull(failure) ? t(STORAGE_FULL_TEXT) : t(lead) + failure.message);
    // Once per failure: `failures` grows with each one, the context and texts do not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failures, failure]);
}

/**
 * Where the pages are drawn: inside the screen's context, above the tabs and above whatever
 * opened them. Those beneath the top one stay as they were, so going back finds them
 * unchanged. The pages are fetched when the first one opens; when they cannot be, the teacher
 * reads why.
 */
export function RoutinePageOutlet(): ReactNode {
  const { top, back, stack, close } = useRoutinePages();
  const context = useScreenContext();
  const t = useTranslate();
  const [view, setView] = useState<PageView | null>(null);
  useHistoryFailures();
  const wanted = top !== undefined && view === null;
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    routinePageView().then(
      (module) => {
        if (live) setView(() => module.RoutinePageView);
      },
      (error: unknown) => {
        if (!live) return;
        showPartFailure(context, t, error);
        back();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, context, t, back]);
  if (view === null) return null;
  const View = view;
  return (
    <>
      {stack.map((p) => (
        <View key={p.id} id={p.id} page={p.page} onGone={close} />
      ))}
    </>
  );
}
