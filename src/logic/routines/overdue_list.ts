import type { DateTime } from '../../core/date_time.ts';
import type { Book } from '../../data/models/book.ts';
import { isOverdue } from '../lists/lateness.ts';

export interface OverdueGroup {
  readonly student: string;
  /** Oldest first. */
  readonly books: readonly Book[];
}

/** The lent copies: those overdue, and apart from them those not overdue yet. */
export interface OverdueList {
  readonly late: readonly OverdueGroup[];
  readonly onTime: readonly OverdueGroup[];
  /** How many copies are overdue. */
  readonly lateCount: number;
}

function lentAt(book: Book): number {
  return book.lentDate?.microsecondsSinceEpoch ?? 0;
}

/** Copies grouped by pupil, the pupil with the oldest lending first. */
function byStudent(books: readonly Book[]): OverdueGroup[] {
  const groups = new Map<string, Book[]>();
  for (const book of [...books].sort((a, b) => lentAt(a) - lentAt(b))) {
    const student = book.student ?? '';
    const list = groups.get(student);
    if (list === undefined) groups.set(student, [book]);
    else list.push(book);
  }
  return [...groups].map(([student, list]) => ({ student, books: list }));
}

/** What `student` holds now, oldest lending first. */
export function heldBy(books: readonly Book[], student: string): readonly Book[] {
  return (
    byStudent(books.filter((b) => !b.isNotLent && (b.student ?? '') === student))[0]?.books ?? []
  );
}

export function overdueList(books: readonly Book[], now: DateTime): OverdueList {
  const lent = books.filter((b) => !b.isNotLent);
  const late = lent.filter((b) => isOverdue(b, now));
  return {
    late: byStudent(late),
    onTime: byStudent(lent.filter((b) => !isOverdue(b, now))),
    lateCount: late.length,
  };
}
