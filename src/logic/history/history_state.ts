import { schoolYearOf, type LoanRecord } from '../../data/models/loan_record.ts';
import { listEquals } from '../../core/state_holder.ts';

export type HistoryState = HistoryLoading | HistoryLoaded;

/** The history box is not open yet; `error` says why when opening it failed. */
export class HistoryLoading {
  readonly kind = 'loading';
  constructor(readonly error: Error | null = null) {}
  equals(other: unknown): boolean {
    return other instanceof HistoryLoading && other.error?.message === this.error?.message;
  }
}

/**
 * Every lending in the order it was recorded. `failures` counts the writes that did not
 * reach the disk, so each one reaches the screen even when the list is unchanged.
 */
export class HistoryLoaded {
  readonly kind = 'loaded';
  constructor(
    readonly loans: readonly LoanRecord[],
    readonly failures = 0,
    readonly lastFailure: Error | null = null,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof HistoryLoaded &&
      other.failures === this.failures &&
      listEquals(this.loans, other.loans, (a, b) => a === b)
    );
  }
}

/** Most recent first. */
function newestFirst(a: LoanRecord, b: LoanRecord): number {
  return b.lentDate.microsecondsSinceEpoch - a.lentDate.microsecondsSinceEpoch;
}

export function studentLoans(loans: readonly LoanRecord[], student: string): LoanRecord[] {
  return loans.filter((l) => l.student === student).sort(newestFirst);
}

export function bookLoans(loans: readonly LoanRecord[], isbn: string): LoanRecord[] {
  return loans.filter((l) => l.isbn === isbn).sort(newestFirst);
}

/** Lendings per school year, the latest year first. */
export function countBySchoolYear(
  loans: readonly LoanRecord[],
): { readonly year: string; readonly count: number }[] {
  const counts = new Map<string, number>();
  for (const l of loans) {
    const year = schoolYearOf(l.lentDate);
    counts.set(year, (counts.get(year) ?? 0) + 1);
  }
  return [...counts]
    .map(([year, count]) => ({ year, count }))
    .sort((a, b) => (a.year < b.year ? 1 : a.year > b.year ? -1 : 0));
}
