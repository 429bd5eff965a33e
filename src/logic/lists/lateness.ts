import type { DateTime } from '../../core/date_time.ts';
import type { Book } from '../../data/models/book.ts';

/** Overdue: lent eight whole days ago or more, the lateness the lists colour. */
export function isOverdue(book: Book, now: DateTime): boolean {
  return book.lateScale(now) >= 1;
}

/** A lent book's row colour, from the theme: late from eight whole days, very late from sixteen. */
export function lateColor(book: Book, now: DateTime): string | undefined {
  const scale = book.lateScale(now);
  if (scale >= 2) return 'var(--tessaly-very-late-row)';
  if (scale === 1) return 'var(--tessaly-late-row)';
  return undefined;
}
