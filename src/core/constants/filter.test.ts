/*
 * Checks the sort choosers' entries and labels, and which title order stands in for each sort in
 * the Books tab.
 */
import { describe, expect, it } from 'vitest';
import { Sort } from './filter.ts';
import { i18n } from '../../presentation/i18n/tessaly.i18n.ts';
import { mapSortBooks, mapSortLent, sortBooksOf } from './filter.ts';

describe('order labels', () => {
  it("offers the orders in the choosers' order, each with a translated label", () => {
    // Spreading the map yields its entries in insertion order, so a reordered chooser fails too.
    expect([...mapSortBooks]).toEqual([
      [Sort.alpha, 'Titres A-Z'],
      [Sort.alphaReverse, 'Titres Z-A'],
    ]);
    expect([...mapSortLent]).toEqual([
      [Sort.student, 'Élève A-Z'],
      [Sort.studentReverse, 'Élève Z-A'],
      [Sort.alpha, 'Titres A-Z'],
      [Sort.alphaReverse, 'Titres Z-A'],
    ]);
    for (const label of [...mapSortBooks.values(), ...mapSortLent.values()]) {
      // The key is itself the French text, so getting it back unchanged counts as untranslated.
      expect(i18n(label)).not.toBe(label);
    }
  });

  // Reversal is not carried over from pupil orders: studentReverse gives alpha, not alphaReverse.
  it.each([
    [Sort.alpha, Sort.alpha],
    [Sort.alphaReverse, Sort.alphaReverse],
    [Sort.student, Sort.alpha],
    [Sort.studentReverse, Sort.alpha],
  ])('a list sorted by %s shows %s in the Books tab', (sort, books) => {
    expect(sortBooksOf(sort)).toBe(books);
  });
});
