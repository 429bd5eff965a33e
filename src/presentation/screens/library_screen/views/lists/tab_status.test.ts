/*
 * Checks the titles of the two tabs: the bare word, the word with a total, and the word with kept
 * over total. Small builders make lists of a given length, since the titles depend on lengths and
 * on the type of each state, not on what the books hold. The last group passes one search to both
 * titles, to show that it takes the place of the filter's count.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../../../../data/models/book.ts';
import { DateTime } from '../../../../../core/date_time.ts';
import { BookslistLoaded, BookslistLoading } from '../../../../../logic/lists/bookslist_state.ts';
import {
  CollectionLoaded,
  CollectionLoading,
} from '../../../../../logic/collection/collection_state.ts';
import { LentlistLoaded, LentlistLoading } from '../../../../../logic/lists/lentlist_state.ts';
import { ListsearchLoaded } from '../../../../../logic/lists/listsearch_state.ts';
import { booksTabTitle, lentTabTitle } from './tab_status.ts';

/**
 * Words it does not know come back unchanged.
 */
const english = (fr: string): string => ({ Livres: 'Books', Emprunts: 'Lent' })[fr] ?? fr;
const books = (n: number): Book[] => Array.from({ length: n }, (_, i) => new Book(`97800000${i}`));
const lent = (n: number): Book[] =>
  books(n).map((b) => {
    b.lent('Zoé', DateTime.local(2024, 1, 1));
    return b;
  });

describe('tab titles', () => {
  it.each([
    ['loading', new LentlistLoading(), 'Lent'],
    ['empty', new LentlistLoaded([]), 'Lent'],
    ['three out', new LentlistLoaded(lent(3)), 'Lent (3)'],
  ])('Lent tab while %s', (_, state, title) => {
    expect(lentTabTitle(state, english)).toBe(title);
  });

  // A list still loading counts as 0 kept, and 0 kept shows the total alone, so both rows with no
  // kept book read "Livres (30)".
  it.each([
    ['collection loading', new CollectionLoading(), new BookslistLoading(), 'Livres'],
    [
      'collection failed',
      new CollectionLoading(new Error('locked')),
      new BookslistLoading(),
      'Livres',
    ],
    ['empty collection', new CollectionLoaded([]), new BookslistLoaded([]), 'Livres'],
    ['list still loading', new CollectionLoaded(books(30)), new BookslistLoading(), 'Livres (30)'],
    [
      'filter keeps 12',
      new CollectionLoaded(books(30)),
      new BookslistLoaded(books(12)),
      'Livres (12/30)',
    ],
    ['filter keeps none', new CollectionLoaded(books(30)), new BookslistLoaded([]), 'Livres (30)'],
    [
      'filter keeps all',
      new CollectionLoaded(books(30)),
      new BookslistLoaded(books(30)),
      'Livres (30)',
    ],
  ])('Books tab: %s', (_, collection, list, title) => {
    expect(booksTabTitle(collection, list, (t) => t)).toBe(title);
  });

  it('translates only the word', () => {
    expect(
      booksTabTitle(new CollectionLoaded(books(3)), new BookslistLoaded(books(2)), english),
    ).toBe('Books (2/3)');
  });

  // Unlike the filter, a search shows its count even when it keeps none or all: "(0/30)" and
  // "(3/3)".
  it.each([
    ['keeps some', 2, true, 'Books (2/30)', 'Lent (2/3)'],
    ['keeps none', 0, true, 'Books (0/30)', 'Lent (0/3)'],
    ['keeps all', 3, true, 'Books (3/30)', 'Lent (3/3)'],
    ['is only spaces', 3, false, 'Books (30)', 'Lent (3)'],
  ])('a search that %s shows k/m in both tabs', (_, k, searching, books30, lent3) => {
    // The text is 'x' in each row, even the one named for spaces: the titles look at the last
    // argument, not at the text.
    const search = new ListsearchLoaded(lent(k), 'x', 3, searching);
    const collection = new CollectionLoaded(books(30));
    // The filter keeps all 30 here, so any "k/30" can only come from the search.
    expect(booksTabTitle(collection, new BookslistLoaded(books(30)), english, search)).toBe(
      books30,
    );
    expect(lentTabTitle(new LentlistLoaded(lent(3)), english, search)).toBe(lent3);
  });
});
