/*
 * Runs the shared search through both tabs, with real list cubits between the collection and the
 * search. A change at the collection or in a list needs a flush to reach the search, while a query
 * acts at once. Besides the titles, the tests compare the identity of the result array, because
 * handing on the same array is what spares a redraw.
 */
import { describe, expect, it } from 'vitest';
import { Sort } from '../../core/constants/filter.ts';
import { Book } from '../../data/models/book.ts';
import { DateTime } from '../../core/date_time.ts';
import { StateHolder } from '../../core/state_holder.ts';
import {
  CollectionLoaded,
  CollectionLoading,
  type CollectionState,
} from '../collection/collection_state.ts';
import { BookslistCubit } from './bookslist_cubit.ts';
import { BookssearchCubit } from './bookssearch_cubit.ts';
import { LentlistCubit } from './lentlist_cubit.ts';
import { LentsearchCubit } from './lentsearch_cubit.ts';
import { ListsearchLoaded, type ListsearchState } from './listsearch_state.ts';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const ON = DateTime.local(2024, 1, 8);

/**
 * Five records with an accent, a ligature, ß, Ł, an earlier pupil and a missing title between
 * them. The last one is shown by its code, since it has no title.
 */
function shelf(): Book[] {
  const lent = (b: Book, student: string, previous: string | null = null): Book => {
    // Lending twice in a row turns the first pupil into the previous one: Œuvres is out to Łukasz
    // but is still found under Zoë-Marie.
    if (previous !== null) b.lent(previous, ON);
    b.lent(student, ON);
    return b;
  };
  return [
    new Book('9782070000011', { title: 'Le Petit Prince', group: 'CM1' }),
    lent(new Book('9782070000028', { title: 'Été indien', group: 'CM1' }), 'Léa'),
    lent(new Book('9782070000035', { title: 'Œuvres', group: 'CE1' }), 'Łukasz', 'Zoë-Marie'),
    new Book('9791030000049', { title: 'Straße' }),
    new Book('TS000001', { title: null }),
  ];
}

function shown(state: ListsearchState): string[] | 'loading' {
  return state instanceof ListsearchLoaded ? state.books.map((b) => b.getTitle()) : 'loading';
}

/**
 * List and search are both built before the collection emits, so the one flush has to carry the
 * books through both steps.
 */
async function booksTab(books = shelf()) {
  const collection = new StateHolder<CollectionState>(new CollectionLoading());
  const list = new BookslistCubit(collection);
  const search = new BookssearchCubit(list);
  collection.emit(new CollectionLoaded(books));
  await flush();
  return { collection, list, search };
}

describe('ListsearchCubit', () => {
  // Case, accents and extra spaces do not count, and every word must occur in the same book,
  // though not in the same field: "indien léa" joins title and pupil, while "prince lea" finds its
  // words in two different books and keeps none.
  it.each([
    ['', ['Été indien', 'Le Petit Prince', 'Œuvres', 'Straße', 'TS000001']],
    ['ETE', ['Été indien']],
    ['lea', ['Été indien']],
    ['lukasz', ['Œuvres']],
    ['zoe-marie', ['Œuvres']],
    ['oeuvres', ['Œuvres']],
    ['strasse', ['Straße']],
    ['979103', ['Straße']],
    ['ts0000', ['TS000001']],
    ['  petit   prince ', ['Le Petit Prince']],
    ['prince lea', []],
    ['indien léa', ['Été indien']],
    ['e', ['Été indien', 'Le Petit Prince', 'Œuvres', 'Straße']],
    ['xyz', []],
  ])('"%s" keeps %j, on title, pupil, previous pupil and code', async (query, titles) => {
    const { search } = await booksTab();
    search.search(query);
    expect(shown(search.state)).toEqual(titles);
    const state = search.state as ListsearchLoaded;
    // The total is the size of the tab's list before the search, so it stays 5 even when no title
    // is left.
    expect([state.total, state.searching]).toEqual([5, query.trim() !== '']);
  });

  it('narrows the group-filtered list, in its order, and follows a new filter or order', async () => {
    const { list, search } = await booksTab();
    list.filter('CM1');
    search.search('e');
    await flush();
    expect(shown(search.state)).toEqual(['Été indien', 'Le Petit Prince']);
    // Two, not five: the total counts what the group filter let through.
    expect((search.state as ListsearchLoaded).total).toBe(2);
    list.filter('');
    list.sort(Sort.alphaReverse);
    await flush();
    expect(shown(search.state)).toEqual(['Straße', 'Œuvres', 'Le Petit Prince', 'Été indien']);
  });

  it('takes in collection changes while the query grows, and edits made in place', async () => {
    const books = shelf();
    const { collection, search } = await booksTab(books);
    search.search('p');
    expect(shown(search.state)).toEqual(['Le Petit Prince']);
    // A new book arrives between two keystrokes: the longer query must not only narrow the old result.
    collection.emit(
      new CollectionLoaded([...books, new Book('9782070000059', { title: 'Pinocchio' })]),
    );
    await flush();
    search.search('pi');
    expect(shown(search.state)).toEqual(['Pinocchio']);

    search.search('noé');
    expect(shown(search.state)).toEqual([]);
    // The record is changed in place and sent again in a new array, so comparing objects would
    // show no difference; the pupil's name has to be read afresh for "noé" to match.
    books[0]?.lent('Noé', ON);
    collection.emit(new CollectionLoaded([...books]));
    await flush();
    expect(shown(search.state)).toEqual(['Le Petit Prince']);
  });

  it('a key that changes nothing shown hands on the same list, so nothing is drawn again', async () => {
    const { list, search } = await booksTab();
    const books = (search.state as ListsearchLoaded).books;
    // Each of the five codes contains a 0, so all books stay and the array from before the query
    // must come back.
    search.search('0');
    expect((search.state as ListsearchLoaded).books).toBe(books);
    search.search('pe');
    const pe = (search.state as ListsearchLoaded).books;
    search.search('pet');
    expect((search.state as ListsearchLoaded).books).toBe(pe);
    // "pe", "pet" and "petit pr" all keep just Le Petit Prince, so one array serves all three.
    search.search('petit pr');
    expect((search.state as ListsearchLoaded).books).toBe(pe);
    // Back to a shorter query that keeps the same books.
    search.search('pe');
    expect((search.state as ListsearchLoaded).books).toBe(pe);
    search.search('petit prx');
    expect(shown(search.state)).toEqual([]);
    // A word added to a query that kept most books: a book holding only the new word stays out.
    search.search('e');
    // "e" keeps four books and "ts" occurs only in TS000001, the one it left out, so no book holds
    // both.
    search.search('e ts');
    expect(shown(search.state)).toEqual([]);
    search.search('e ts ');
    expect(shown(search.state)).toEqual([]);
    // A new list from the tab is a new list here too, even with the same books.
    list.sort(Sort.alphaReverse);
    // Reversing and restoring the order ends with the same books in the same places but in a new
    // array, and the search must not hand on the result it made from the old one.
    list.sort(Sort.alpha);
    await flush();
    search.search('pe');
    expect((search.state as ListsearchLoaded).books).not.toBe(pe);
    expect(shown(search.state)).toEqual(['Le Petit Prince']);
  });

  it('clearing the field gives back the whole list; it waits for the first list', async () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const search = new LentsearchCubit(new LentlistCubit(collection));
    // A query typed before the first list is kept and applied as soon as that list arrives.
    search.search('lea');
    expect(shown(search.state)).toBe('loading');
    collection.emit(new CollectionLoaded(shelf()));
    await flush();
    expect(shown(search.state)).toEqual(['Été indien']);
    search.search('');
    // Both lent books return in the Lent tab's starting order, by pupil: Léa before Łukasz.
    expect(shown(search.state)).toEqual(['Été indien', 'Œuvres']);
    expect((search.state as ListsearchLoaded).searching).toBe(false);
  });
});
