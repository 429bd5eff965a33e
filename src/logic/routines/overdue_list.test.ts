/*
 * Checks how lent copies are split into late and on-time groups, and which copies one pupil holds.
 * Books are given an age in days counted back from a fixed `NOW`, so the eight-day boundary can be
 * hit exactly. The groups are flattened to strings before they are compared, which makes the order
 * of the pupils and the order of their copies part of each check.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, MICROSECONDS_PER_DAY } from '../../core/date_time.ts';
import { Book } from '../../data/models/book.ts';
import { heldBy, overdueList, type OverdueGroup } from './overdue_list.ts';

const NOW = DateTime.local(2024, 3, 20, 9);
const lent = (title: string, student: string, daysAgo: number) =>
  new Book('9782070612758', {
    title,
    student,
    lentDate: NOW.addMicroseconds(-daysAgo * MICROSECONDS_PER_DAY),
  });
const onShelf = new Book('9782266154116', { title: 'En rayon' });
/** "Léa: C A" per group, in order. */
const shown = (groups: readonly OverdueGroup[]) =>
  groups.map((g) => `${g.student}: ${g.books.map((b) => b.getTitle()).join(' ')}`);

describe('overdueList', () => {
  it.each<[string, Book[], string[], string[]]>([
    ['nothing lent', [onShelf], [], []],
    [
      'split at eight whole days: the day before, of and after',
      [lent('7', 'Léa', 7), lent('8', 'Léa', 8), lent('9', 'Léa', 9)],
      ['Léa: 9 8'],
      ['Léa: 7'],
    ],
    [
      'pupils by their oldest lending, not by name',
      [lent('A', 'Ana', 8), lent('Z', 'Zoé', 9)],
      ['Zoé: Z', 'Ana: A'],
      [],
    ],
    [
      // A pupil late with one copy and not with another is in both lists.
      'each pupil once per list, copies oldest first',
      [
        lent('A', 'Léa', 10),
        lent('B', 'Léa', 3),
        onShelf,
        lent('C', 'Léa', 20),
        lent('D', 'Tom', 12),
        lent('E', 'Zoé', 7),
        lent('F', 'Zoé', 8),
      ],
      ['Léa: C A', 'Tom: D', 'Zoé: F'],
      ['Zoé: E', 'Léa: B'],
    ],
  ])('%s', (_case, books, late, onTime) => {
    const list = overdueList(books, NOW);
    expect([shown(list.late), shown(list.onTime)]).toEqual([late, onTime]);
    // `lateCount` counts copies, not pupils: the last case has three late groups but a count of 4,
    // because Léa is late with two copies.
    expect(list.lateCount).toBe(list.late.reduce((n, g) => n + g.books.length, 0));
  });
});

describe('heldBy', () => {
  it("gives one pupil's lent copies, late or not, oldest first", () => {
    const books = [lent('B', 'Léa', 3), lent('T', 'Tom', 30), onShelf, lent('A', 'Léa', 10)];
    expect(heldBy(books, 'Léa').map((b) => b.getTitle())).toEqual(['A', 'B']);
    // With no lent copy left after the filter there is no first group, and the result falls back
    // to an empty list.
    expect(heldBy(books, 'Zoé')).toEqual([]);
  });
});
