/*
 * Checks which character the scroll thumb shows for a scroll position, a sort order and a list.
 * The cases cover positions at and past the end, a list that cannot scroll, and missing text.
 */
import { describe, expect, it } from 'vitest';
import { Sort } from '../../../../../core/constants/filter.ts';
import { Book } from '../../../../../data/models/book.ts';
import { scrollThumbLabel } from './scroll_thumb_label.ts';

/**
 * Ten books over an extent of 900 give each one 90 of offset: 450 / 900 * 10 is 5, the sixth book,
 * F.
 */
const titled = Array.from(
  'ABCDEFGHIJ',
  (c, i) => new Book(`978000000000${i}`, { title: `${c}ook` }),
);

describe('scroll thumb label', () => {
  it.each([
    [0, 900, 'A'],
    [450, 900, 'F'],
    [899, 900, 'J'],
    [900, 900, 'J'], // the very bottom is the tenth book, never an eleventh
    [1200, 900, 'J'], // overscroll past the end
    [0, 0, 'A'], // cannot scroll
  ])('offset %d of %d shows %j', (offset, extent, label) => {
    expect(scrollThumbLabel(titled, offset, extent, null)).toBe(label);
  });

  it.each([
    [null, '9'],
    [Sort.alpha, '9'],
    [Sort.student, 'Z'],
    [Sort.studentReverse, 'Z'],
  ])('order %s reads the %s of an untitled lent book', (sort, label) => {
    const book = new Book('9782070612758', { student: 'Zoé' });
    expect(scrollThumbLabel([book], 0, 0, sort)).toBe(label);
  });

  it('is empty for an empty list or a missing pupil, and keeps a whole emoji', () => {
    expect(scrollThumbLabel([], 10, 100, null)).toBe('');
    expect(scrollThumbLabel([new Book('1')], 0, 0, Sort.student)).toBe('');
    // This emoji takes two UTF-16 units, so taking the text's first unit would give half a
    // character.
    expect(scrollThumbLabel([new Book('1', { title: '📚 Contes' })], 0, 0, null)).toBe('📚');
  });
});
