/*
 * Fetches the statistics screen's code on demand and shows it inside the routines' own page frame.
 * Until the fetch settles, an empty frame with the right title stands in its place. Success puts
 * the component in state, which redraws the page with it; failure shows a message and leaves the
 * page.
 */
import '../../../../i18n/later.i18n.ts';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { statisticsScreen } from '../../../../app/screen_loaders.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { OwnPageContext, PageFrame, useRoutinePages } from './routine_pages.tsx';

type Screen = Awaited<ReturnType<typeof statisticsScreen>>['StatisticsScreen'];

/** The statistics, fetched with their page on first use, drawn in the routines' frame. */
export function StatisticsPage({ student }: { readonly student: string | null }): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const { back, close } = useRoutinePages();
  const own = useContext(OwnPageContext);
  const [Screen, setScreen] = useState<Screen | null>(null);
  useEffect(() => {
    let live = true;
    // Both handlers check `live`, so a fetch that settles after the cleanup neither sets state nor
    // closes a page the user has already left.
    statisticsScreen().then(
      (m) => {
        // React calls a function handed to a state setter as an updater. The wrapping arrow makes
        // it store the component itself instead of calling it.
        if (live) setScreen(() => m.StatisticsScreen);
      },
      (error: unknown) => {
        if (!live) return;
        showPartFailure(context, t, error);
        // Without a page identity from the context, the failure steps back one page; with one, it
        // closes exactly that page.
        if (own === null) back();
        else close(own);
      },
    );
    return () => {
      live = false;
    };
  }, [context, t, back, close, own]);
  if (Screen === null) {
    const title = t(student === null ? 'Statistiques' : 'Lectures au fil des années');
    return <PageFrame title={title} testId="statistics-loading" />;
  }
  return <Screen student={student} Frame={PageFrame} />;
}
