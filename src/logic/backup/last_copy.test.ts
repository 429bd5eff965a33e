/*
 * Checks when the reminder is due, against a fixed clock and a two-book collection, and that
 * `collectionSum` moves with the fields a copy carries.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { Book } from '../../data/models/book.ts';
import { collectionSum, reminderDue, type LastCopy } from './last_copy.ts';

const NOW = DateTime.local(2024, 3, 20, 9);
const books = [new Book('111', { title: 'Alpha' }), new Book('222', { title: 'Bravo' })];
const sum = collectionSum(books);
/**
 * Days of exactly 24 hours, as `reminderDue` counts them.
 */
const daysAgo = (days: number): number => NOW.millisecondsSinceEpoch - days * 86_400_000;

describe('the reminder of a copy off the device', () => {
  // `sum + 1` stands for any other collection. Fourteen days give 1,209,600,000 ms, which equals
  // the limit and is not over it, so nothing shows; fifteen are over.
  const CASES: readonly [string, LastCopy | null, number, boolean][] = [
    ['never copied, books on the device', null, 2, true],
    ['never copied, nothing on the device', null, 0, false],
    ['copied 15 days ago, changed since', { at: daysAgo(15), books: sum + 1 }, 2, true],
    ['copied 15 days ago, unchanged', { at: daysAgo(15), books: sum }, 2, false],
    ['copied 14 days ago, changed since', { at: daysAgo(14), books: sum + 1 }, 2, false],
  ];
  it.each(CASES)('%s: shown %s', (_, last, count, due) => {
    expect(reminderDue(last, () => sum, count, NOW)).toBe(due);
  });

  it('sees a lending, a return, a title or a cover as a change', () => {
    const bravo = new Book('222', { title: 'Bravo' });
    // Each list differs from `books` in one book only; the last has lost one.
    const changed = [
      [new Book('111', { title: 'Alpha', student: 'Zoé', lentDate: NOW }), bravo],
      [new Book('111', { title: 'Alfa' }), bravo],
      [new Book('111', { title: 'Alpha', cover: '/documents/photos/111.jpg' }), bravo],
      [bravo],
    ].map(collectionSum);
    for (const other of changed) expect(other).not.toBe(sum);
  });
});
