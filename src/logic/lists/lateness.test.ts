/*
 * Pins the thresholds of isOverdue and lateColor against a fixed clock. Each row gives an age in
 * hours, a book is lent that long before NOW, and both functions are asked about it, so the flag
 * and the colour must change at the same hour.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, MICROSECONDS_PER_DAY } from '../../core/date_time.ts';
import { Book } from '../../data/models/book.ts';
import { isOverdue, lateColor } from './lateness.ts';

const NOW = DateTime.local(2024, 3, 20, 9);
const HOUR = MICROSECONDS_PER_DAY / 24;
/**
 * A negative age moves the lending date past NOW: -216 hours is nine days ahead, which must not
 * count as late.
 */
const lentHoursAgo = (hours: number) =>
  new Book('9782070612758', { student: 'Léa', lentDate: NOW.addMicroseconds(-hours * HOUR) });

const LATE = 'var(--tessaly-late-row)';
const VERY_LATE = 'var(--tessaly-very-late-row)';

describe('lateness', () => {
  it.each<[string, number, boolean, string | undefined]>([
    ['lent just now', 0, false, undefined],
    ['7 days ago', 7 * 24, false, undefined],
    ['an hour short of 8 days', 8 * 24 - 1, false, undefined],
    ['8 days ago', 8 * 24, true, LATE],
    ['9 days ago', 9 * 24, true, LATE],
    ['15 days ago', 15 * 24, true, LATE],
    ['an hour short of 16 days', 16 * 24 - 1, true, LATE],
    ['16 days ago', 16 * 24, true, VERY_LATE],
    ['17 days ago', 17 * 24, true, VERY_LATE],
    ['a year ago', 365 * 24, true, VERY_LATE],
    ['dated 9 days ahead', -9 * 24, false, undefined],
  ])('a copy lent %s (%i h): overdue %s, colour %s', (_when, hours, overdue, colour) => {
    // The steps at 192 and 384 hours are each tried one hour short as well: 191 gives no colour,
    // 383 still the first one.
    const book = lentHoursAgo(hours);
    expect(isOverdue(book, NOW)).toBe(overdue);
    expect(lateColor(book, NOW)).toBe(colour);
  });

  it('leaves a copy without a lending date uncoloured and not overdue', () => {
    const book = new Book('9782070612758');
    expect([isOverdue(book, NOW), lateColor(book, NOW)]).toEqual([false, undefined]);
  });
});
