/*
 * Pins down which suggestions a typed text brings up and how pupils' names are gathered and
 * sorted. The cases cover case and accent folding, the hidden exact match, the empty field and
 * duplicate names.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../../../../data/models/book.ts';
import { studentNames, suggestionsFor } from './suggestion_filter.ts';

describe('suggestionsFor', () => {
  const groups = ['CM1', 'cm2', 'École'];

  // Matches may fall anywhere in the name: "c" finds "École" because it folds to "ecole".
  it.each([
    ['c', ['CM1', 'cm2', 'École']],
    ['eco', ['École']],
    ['ÉCO', ['École']],
    ['CM2', ['cm2']],
    // The exact text is hidden; only case makes it another candidate.
    ['cm2', []],
    ['m', ['CM1', 'cm2']],
    ['x', []],
    ['', []],
  ])('typing %j offers %j', (typed, expected) => {
    expect(suggestionsFor(groups, typed)).toEqual(expected);
  });

  it('offers every candidate on an empty field when asked to (the edit dialog\'s "Groupe")', () => {
    expect(suggestionsFor(groups, '', true)).toEqual(groups);
    expect(suggestionsFor(groups, 'cm', true)).toEqual(['CM1', 'cm2']);
  });

  it('folds letters that canonical decomposition leaves whole', () => {
    // "Ł" has no canonical decomposition, so stripping combining marks alone would leave it and
    // "luk" would find nothing.
    expect(suggestionsFor(['Łukasz', 'Chloé', 'Gaëlle'], 'luk')).toEqual(['Łukasz']);
    expect(suggestionsFor(['Chloé', 'Gaëlle'], 'GAE')).toEqual(['Gaëlle']);
  });
});

describe('studentNames', () => {
  it('takes current and previous pupils once each, capitals before small and accented letters', () => {
    const books = [
      new Book('1', { student: 'zoé', previousStudent: 'Élise' }),
      new Book('2', { student: 'Zoé' }),
      new Book('3', { previousStudent: 'Adam' }),
      new Book('4', { student: 'zoé', previousStudent: 'Zoé' }),
      new Book('5', {}),
    ];
    // Code units decide the order: "A" is 65, "Z" 90, "z" 122 and "É" 201, so "Élise" comes last.
    // The fifth book has no pupil and adds nothing.
    expect(studentNames(books)).toEqual(['Adam', 'Zoé', 'zoé', 'Élise']);
  });
});
