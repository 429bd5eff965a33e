import { Sort, type SortLent } from '../../../../../core/constants/filter.ts';
import type { Book } from '../../../../../data/models/book.ts';

/** The first character of the book the scroll position points at: its pupil or its title. */
export function scrollThumbLabel(
  books: readonly Book[],
  offset: number,
  extent: number,
  sort: SortLent | null,
): string {
  const n = books.length;
  if (n === 0) return '';
  let i = extent > 0 ? Math.floor((offset / extent) * n) : 0;
  if (i >= n) i = n - 1;
  if (i < 0) i = 0;
  const book = books[i];
  if (book === undefined) return '';
  const byStudent = sort === Sort.student || sort === Sort.studentReverse;
  const text = byStudent ? book.student : book.getTitle();
  if (text === null || text === '') return '';
  return String.fromCodePoint(text.codePointAt(0) ?? 0);
}
