import '../../../../i18n/later.i18n.ts';
import type { ReactNode } from 'react';
import type { Translate } from '../../../../../core/translate.ts';
import { IonModal } from '../../../../app/dialog_ionic.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { BookHistoryPage, StudentHistoryPage } from './history_page.tsx';
import { OverduePage } from './overdue_page.tsx';
import { OwnPageContext, type RoutinePage } from './routine_pages.tsx';
import { StatisticsPage } from './statistics_page.tsx';
import { StocktakePage } from './stocktake_page.tsx';

function Page({ page }: { readonly page: RoutinePage }): ReactNode {
  switch (page.kind) {
    case 'overdue':
      return <OverduePage />;
    case 'student':
      return <StudentHistoryPage student={page.student} />;
    case 'book':
      return <BookHistoryPage isbn={page.isbn} title={page.title} />;
    case 'stocktake':
      return <StocktakePage />;
    case 'statistics':
      return <StatisticsPage student={page.student} />;
  }
}

/** The overlay's name, the page's title: the overlay is the dialog a screen reader meets. */
function titleOf(page: RoutinePage, t: Translate): string {
  switch (page.kind) {
    case 'overdue':
      return t('Retards');
    case 'student':
      return page.student;
    case 'book':
      return page.title;
    case 'stocktake':
      return t('Inventaire');
    case 'statistics':
      return t(page.student === null ? 'Statistiques' : 'Lectures au fil des années');
  }
}

/**
 * One page, as an overlay of its own: it covers the dialog that opened it without closing
 * it, and the dialogs it opens come over it.
 */
export function RoutinePageView({
  page,
  id,
  onGone,
}: {
  readonly page: RoutinePage;
  readonly id: number;
  /** The overlay went by itself (Escape): the stack lets the page go too. */
  readonly onGone: (id: number) => void;
}): ReactNode {
  const t = useTranslate();
  const title = titleOf(page, t);
  return (
    <IonModal
      isOpen
      animated={false}
      className="routine-page-modal"
      aria-label={title}
      // As a dialog of its own, the overlay's element reads as no content outside a landmark.
      role="dialog"
      onDidDismiss={() => {
        onGone(id);
      }}
    >
      <OwnPageContext.Provider value={id}>
        <Page page={page} />
      </OwnPageContext.Provider>
    </IonModal>
  );
}
