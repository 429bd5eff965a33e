import type { Book } from '../../../../data/models/book.ts';
import type { DateTime } from '../../../../core/date_time.ts';
import type { Translate } from '../../../../core/translate.ts';
import { ENGLISH_MONTHS, FRENCH_MONTHS } from '../views/time_text_format.ts';

/** "3 mars" / "March 3"; the year only when it is not the current one. */
export function shortDate(date: DateTime, now: DateTime, french: boolean): string {
  const year = date.year === now.year ? '' : ` ${String(date.year)}`;
  const month = date.month - 1;
  return french
    ? `${String(date.day)} ${FRENCH_MONTHS[month] ?? ''}${year}`
    : `${ENGLISH_MONTHS[month] ?? ''} ${String(date.day)}${year === '' ? '' : `,${year}`}`;
}

function quoted(title: string, t: Translate): string {
  return `${t('« ')}${title}${t(' »')}`;
}

/** "« Matilda », emprunté le 3 mars". */
export function copyLine(book: Book, now: DateTime, french: boolean, t: Translate): string {
  const when =
    book.lentDate === null ? '' : t(', emprunté le ') + shortDate(book.lentDate, now, french);
  return quoted(book.getTitle(), t) + when;
}

/** One line per copy: "Léa Martin — « Matilda », emprunté le 3 mars". */
export function overdueText(
  books: readonly Book[],
  now: DateTime,
  french: boolean,
  t: Translate,
): string {
  return books.map((b) => `${b.student ?? ''} — ${copyLine(b, now, french, t)}`).join('\n');
}

/** What a pupil holds now, for the family. */
export function slipText(
  student: string,
  books: readonly Book[],
  now: DateTime,
  french: boolean,
  t: Translate,
): string {
  const lines = books.map((b) => copyLine(b, now, french, t));
  return [`${t('Fiche de prêt')} — ${student}`, ...lines].join('\n');
}

export interface OverdueGroup {
  readonly student: string;
  /** Oldest first. */
  readonly books: readonly Book[];
  readonly late: number;
}

function lentAt(book: Book): number {
  return book.lentDate?.microsecondsSinceEpoch ?? 0;
}

/** Lent copies grouped by pupil, the pupil with the oldest lending first. */
export function overdueGroups(books: readonly Book[], now: DateTime): OverdueGroup[] {
  const lent = books.filter((b) => !b.isNotLent).sort((a, b) => lentAt(a) - lentAt(b));
  const groups = new Map<string, Book[]>();
  for (const book of lent) {
    const student = book.student ?? '';
    const list = groups.get(student);
    if (list === undefined) groups.set(student, [book]);
    else list.push(book);
  }
  return [...groups].map(([student, list]) => ({
    student,
    books: list,
    late: list.filter((b) => b.lateScale(now) >= 1).length,
  }));
}
