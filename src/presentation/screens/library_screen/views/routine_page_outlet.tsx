import { useEffect, useState, type ReactNode } from 'react';
import { HistoryCubit } from '../../../../logic/cubit/history_cubit.ts';
import { HistoryLoaded } from '../../../../logic/cubit/history_state.ts';
import { useHolder, useHolderState } from '../../../app/holder_react.tsx';
import { lazyModule } from '../../../app/lazy_module.ts';
import { showPartFailure } from '../../../app/lazy_module_texts.ts';
import { useTranslate } from '../../../app/translation_scope.tsx';
import { useScreenContext } from '../screen_context_react.tsx';
import type { RoutinePage } from './routine_pages.tsx';
import { useRoutinePages } from './routine_pages.tsx';

type PageView = (props: { readonly page: RoutinePage }) => ReactNode;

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
    if (failure !== null) context.showError(t(lead) + failure.message);
    // Once per failure: `failures` grows with each one, the context and texts do not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failures, failure]);
}

/**
 * Where the top page is drawn: inside the screen's context, above the tabs. The pages are
 * fetched when the first one opens; when they cannot be, the teacher reads why.
 */
export function RoutinePageOutlet(): ReactNode {
  const { top, back } = useRoutinePages();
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
  if (top === undefined || view === null) return null;
  const View = view;
  return <View page={top} />;
}
