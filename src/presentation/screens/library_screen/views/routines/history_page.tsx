/*
 * Draws two views of the same loan records: what one pupil borrowed, and who borrowed one book.
 * Both pages take the full list from HistoryCubit through `useLoans`, narrow it with a selector,
 * and pass it to `Loans`, which draws a `LoanRow` for each record. Null travels unchanged through
 * that path and means the history is not loaded, which is kept apart from an empty list. Further
 * pages are opened through `useRoutinePages`, so they stack over the current one.
 */
import '../../../../i18n/later.i18n.ts';
import type { ReactNode } from 'react';
import type { LoanRecord } from '../../../../../data/models/loan_record.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import {
  bookLoans,
  countBySchoolYear,
  HistoryLoaded,
  studentLoans,
} from '../../../../../logic/history/history_state.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import { shortDate } from '../../functions/routine_texts.ts';
import { PageFrame, useRoutinePages } from './routine_pages.tsx';

/**
 * Subscribes to the history, so an open page redraws when a loan is added or closed. Null stands
 * for any state other than loaded.
 */
function useLoans(): readonly LoanRecord[] | null {
  const state = useHolderState(useHolder(HistoryCubit));
  return state instanceof HistoryLoaded ? state.loans : null;
}

function LoanRow({
  loan,
  name,
  onOpen,
}: {
  readonly loan: LoanRecord;
  readonly name: string;
  /**
   * Decides how the name is drawn: a button when given, plain text when undefined.
   */
  readonly onOpen?: (() => void) | undefined;
}): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const now = useAppServices().clock.now();
  // Null while the copy is still out; the row then shows "en cours" after the arrow instead of a
  // return date.
  const back = loan.returnedDate;
  return (
    <div className="routine-row" data-testid="history-row">
      {onOpen === undefined ? (
        <span className="routine-row-title">{name}</span>
      ) : (
        <button type="button" className="routine-row-title routine-group-name" onClick={onOpen}>
          {name}
        </button>
      )}
      <span className="routine-row-detail" data-testid="history-dates">
        {shortDate(loan.lentDate, now, french)}
        {' → '}
        {back === null ? t('en cours') : shortDate(back, now, french)}
      </span>
    </div>
  );
}

/**
 * Draws nothing for null, so a history that is not loaded is never announced as having no loans;
 * only an empty list gets that sentence. A record without a key of its own falls back to its index
 * as the React key.
 */
function Loans({
  loans,
  name,
  onOpen,
}: {
  readonly loans: readonly LoanRecord[] | null;
  readonly name: (loan: LoanRecord) => string;
  readonly onOpen?: (loan: LoanRecord) => void;
}): ReactNode {
  const t = useTranslate();
  if (loans === null) return null;
  if (loans.length === 0) return <p className="routine-empty">{t("Pas d'emprunt enregistré")}</p>;
  return (
    <>
      {loans.map((l, i) => (
        <LoanRow
          key={String(l.key ?? i)}
          loan={l}
          name={name(l)}
          onOpen={
            onOpen === undefined
              ? undefined
              : () => {
                  // Binds the row's own loan to the callback. The undefined case is passed on as
                  // undefined above, since a wrapper function there would turn every name into a
                  // button.
                  onOpen(l);
                }
          }
        />
      ))}
    </>
  );
}

/** What one pupil borrowed and when, with a count per school year. */
export function StudentHistoryPage({ student }: { readonly student: string }): ReactNode {
  const t = useTranslate();
  const all = useLoans();
  const pages = useRoutinePages();
  // Null is kept rather than turned into an empty list, so `Loans` can still tell the two apart.
  // The yearly counts below are left out in both cases.
  const loans = all === null ? null : studentLoans(all, student);
  return (
    <PageFrame title={student} testId="student-history">
      {loans === null || loans.length === 0 ? null : (
        <div data-testid="history-years">
          <button
            type="button"
            className="routine-group-name"
            data-testid="history-reading"
            onClick={() => {
              // Opens over this page and passes the pupil's name, where the statistics page also
              // accepts null for no particular pupil.
              pages.open({ kind: 'statistics', student });
            }}
          >
            {t('Lectures au fil des années')}
          </button>
          {countBySchoolYear(loans).map(({ year, count }) => (
            <p key={year} className="routine-summary" data-testid="history-year">
              {`${year}${t(' : ')}${String(count)}`}
              {t(count === 1 ? ' livre' : ' livres')}
            </p>
          ))}
        </div>
      )}
      <Loans loans={loans} name={(l) => l.getTitle()} />
    </PageFrame>
  );
}

/** Who borrowed one book, latest first. */
export function BookHistoryPage({
  isbn,
  title,
}: {
  readonly isbn: string;
  readonly title: string;
}): ReactNode {
  const all = useLoans();
  const pages = useRoutinePages();
  return (
    <PageFrame title={title} testId="book-history">
      <Loans
        loans={all === null ? null : bookLoans(all, isbn)}
        name={(l) => l.student}
        onOpen={(l) => {
          // Leads from a borrower to that pupil's own history. The pupil's page gives `Loans` no
          // `onOpen`, so the titles there are plain text.
          pages.open({ kind: 'student', student: l.student });
        }}
      />
    </PageFrame>
  );
}
