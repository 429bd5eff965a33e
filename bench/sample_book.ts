import { DateTime } from '../src/core/date_time.ts';
import { Book } from '../src/data/models/book.ts';

/** A realistic record: about a third lent, most with a title, some with a cover. */
export function sampleBook(i: number): Book {
  const isbn = `978${String(i).padStart(10, '0')}`;
  const lent = i % 3 === 0;
  return new Book(isbn, {
    title: i % 10 === 0 ? null : `Le Petit Prince, tome ${i} — édition illustrée`,
    student: lent ? `Élève ${i % 28}` : null,
    lentDate: lent ? DateTime.fromMilliseconds(1_700_000_000_000 + i * 60_000) : null,
    cover: i % 4 === 0 ? `/documents/covers/${isbn}.jpg` : null,
    previousStudent: i % 5 === 0 ? `Élève ${(i + 7) % 28}` : null,
    group: `CM${1 + (i % 2)}`,
  });
}
