import type { Book } from '../../data/models/book.ts';
import type { LoanRecord } from '../../data/models/loan_record.ts';
import type { DateTime } from '../../core/date_time.ts';

/** A copy's lending as its book tells it, taken when the change is told. */
export interface Lending {
  readonly id: string;
  readonly isbn: string;
  readonly title: string | null;
  readonly student: string;
  readonly lentDate: DateTime;
}

/** Copy code, pupil and lending instant: the box keeps milliseconds. */
export function lendingId(isbn: string, student: string, lentDate: DateTime): string {
  return `${isbn}\u0000${student}\u0000${String(lentDate.millisecondsSinceEpoch)}`;
}

export function loanId(loan: LoanRecord): string {
  return lendingId(loan.isbn, loan.student, loan.lentDate);
}

export function lendingOf(book: Book | undefined): Lending | null {
  if (book === undefined || book.student === null || book.lentDate === null) return null;
  const { isbn, title, student, lentDate } = book;
  return { id: lendingId(isbn, student, lentDate), isbn, title, student, lentDate };
}

/** How many lent copies hold each lending. */
export function heldBy(books: readonly Book[]): Map<string, number> {
  const held = new Map<string, number>();
  for (const book of books) {
    const id = lendingOf(book)?.id;
    if (id !== undefined) held.set(id, (held.get(id) ?? 0) + 1);
  }
  return held;
}
