/*
 * Picks the component for a routine page by its `kind`, which also narrows the type so that the
 * pupil and book pages receive their own fields.
 */
import type { ReactNode } from 'react';
import { BookHistoryPage, StudentHistoryPage } from './history_page.tsx';
import { OverduePage } from './overdue_page.tsx';
import type { RoutinePage } from './routine_pages.tsx';
import { StocktakePage } from './stocktake_page.tsx';

export function RoutinePageView({ page }: { readonly page: RoutinePage }): ReactNode {
  // There is no default branch: a kind added to `RoutinePage` needs its own case here, or nothing
  // is drawn for it.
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
