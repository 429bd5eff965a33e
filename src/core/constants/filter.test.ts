/*
 * Pins the labels of the sort choosers and how one list order appears in each tab.
 */
import { describe, expect, it } from 'vitest';
import { Sort } from './filter.ts';
import { i18n } from '../../presentation/i18n/tessaly.i18n.ts';
import {
  SortBooks,
  SortLent,
  mapSortBooks,
  mapSortLent,
  sortBooksOf,
  sortLentOf,
} from './filter.ts';

describe('order labels', () => {
  it("offers the orders in the choosers' order, each with a translated label", () => {
    // A spread map lists its entries in insertion order, so this checks the order as well as the
    // labels.
    expect([...mapSortBooks]).toEqual([
      [SortBooks.alpha, 'Titres A-Z'],
      [SortBooks.alphaReverse, 'Titres Z-A'],
    ]);
    expect([...mapSortLent]).toEqual([
      [SortLent.student, 'Élève A-Z'],
      [SortLent.studentReverse, 'Élève Z-A'],
      [SortLent.alpha, 'Titres A-Z'],
      [SortLent.alphaReverse, 'Titres Z-A'],
    ]);
    // The label doubles as the translation key, so a different string shows that a translation was
    // found.
    for (const label of [...mapSortBooks.values(), ...mapSortLent.values()]) {
      expect(i18n(label)).not.toBe(label);
    }
  });

  // The Books tab has no student orders: both fall back to `alpha`, even the reversed one.
  it.each([
    [Sort.alpha, SortBooks.alpha, SortLent.alpha],
    [Sort.alphaReverse, SortBooks.alphaReverse, SortLent.alphaReverse],
    [Sort.student, SortBooks.alpha, SortLent.student],
    [Sort.studentReverse, SortBooks.alpha, SortLent.studentReverse],
  ])(
    'a list sorted by %s shows %s in the Books tab and %s in the Lent tab',
    (sort, books, lent) => {
      expect(sortBooksOf(sort)).toBe(books);
      expect(sortLentOf(sort)).toBe(lent);
    },
  );
});
