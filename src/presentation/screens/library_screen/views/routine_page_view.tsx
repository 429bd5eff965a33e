import { useEffect, type ReactNode } from 'react';
import { HistoryCubit } from '../../../../logic/cubit/history_cubit.ts';
import { HistoryLoaded } from '../../../../logic/cubit/history_state.ts';
import { useHolder, useHolderState } from '../../../app/holder_react.tsx';
import { useTranslate } from '../../../app/translation_scope.tsx';
import { useScreenContext } from '../screen_context_react.tsx';
import { BookHistoryPage, StudentHistoryPage } from './history_page.tsx';
import { OverduePage } from './overdue_page.tsx';
import { useRoutinePages, type RoutinePage } from './routine_pages.tsx';
import { StocktakePage } from './stocktake_page.tsx';

export function RoutinePageView({ page }: { readonly page: RoutinePage }): ReactNode {
  switch (page.kind) {
    case 'overdue':
      return <OverduePage />;
    case 'student':
      return <StudentHistoryPage student={page.student} />;
    case 'book':
      return <BookHistoryPage isbn={page.isbn} title={page.title} />;
    case 'stocktake':
      return <StocktakePage />;
  }
}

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

/** Where the top page is drawn: inside the screen's context, above the tabs. */
export function RoutinePageOutlet(): ReactNode {
  const { top } = useRoutinePages();
  useHistoryFailures();
  return top === undefined ? null : <RoutinePageView page={top} />;
}
