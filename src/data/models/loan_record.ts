import { BoxObject } from '../box/box_object.ts';
import type { DateTime } from '../../core/date_time.ts';

/**
 * One lending of a copy, as it happened: the book's code and title at the time, the pupil,
 * when it was lent and, once it came back, when. A return is written into its lending's
 * record, so a return can never be kept without the lending it ends.
 */
export class LoanRecord extends BoxObject {
  constructor(
    readonly isbn: string,
    readonly title: string | null,
    readonly student: string,
    readonly lentDate: DateTime,
    readonly returnedDate: DateTime | null = null,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.returnedDate === null;
  }

  getTitle(): string {
    return this.title ?? this.isbn;
  }

  /** A detached copy with the return date replaced. */
  withReturn(returnedDate: DateTime | null): LoanRecord {
    return new LoanRecord(this.isbn, this.title, this.student, this.lentDate, returnedDate);
  }

  /** Same lending: same copy code, pupil and lending instant (the box keeps milliseconds). */
  isLending(isbn: string, student: string, lentDate: DateTime): boolean {
    return (
      this.isbn === isbn &&
      this.student === student &&
      this.lentDate.millisecondsSinceEpoch === lentDate.millisecondsSinceEpoch
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoanRecord &&
      other.isbn === this.isbn &&
      other.title === this.title &&
      other.student === this.student &&
      other.lentDate.equals(this.lentDate) &&
      (other.returnedDate === null
        ? this.returnedDate === null
        : other.returnedDate.equals(this.returnedDate))
    );
  }
}

/** Sept–Aug: the school year a date falls in, named by the year it starts ("2023-2024"). */
export function schoolYearOf(date: DateTime): string {
  const start = date.month >= 9 ? date.year : date.year - 1;
  return `${String(start)}-${String(start + 1)}`;
}
