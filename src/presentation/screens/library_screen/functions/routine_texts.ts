import type { Book } from '../../../../data/models/book.ts';
import type { DateTime } from '../../../../core/date_time.ts';
import type { Translate } from '../../../../core/translate.ts';
import type { OverdueGroup, OverdueList } from '../../../../logic/routines/overdue_list.ts';
import { filledNote } from '../../../../logic/school_year/family_note.ts';
import { ENGLISH_MONTHS, FRENCH_MONTHS } from '../views/lists/time_text_format.ts';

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

function copyLines(groups: readonly OverdueGroup[], now: DateTime, french: boolean, t: Translate) {
  return groups.flatMap((g) => g.books.map((b) => `${g.student} — ${copyLine(b, now, french, t)}`));
}

/**
 * One line per overdue copy: "Léa Martin — « Matilda », emprunté le 3 mars"; the loans not
 * overdue after them, under their heading, so nobody reads them as late.
 */
export function overdueText(list: OverdueList, now: DateTime, french: boolean, t: Translate) {
  const late = copyLines(list.late, now, french, t);
  if (list.onTime.length === 0) return late.join('\n');
  const onTime = [t(ON_TIME_HEADING), ...copyLines(list.onTime, now, french, t)];
  return (late.length === 0 ? onTime : [...late, '', ...onTime]).join('\n');
}

/** What a pupil holds now, in the teacher's note to the family. */
export function slipText(
  note: string,
  student: string,
  books: readonly Book[],
  now: DateTime,
  french: boolean,
  t: Translate,
): string {
  return filledNote(
    note,
    student,
    books.map((b) => copyLine(b, now, french, t)),
  );
}

export const ON_TIME_HEADING = 'Prêts en cours, pas en retard';
