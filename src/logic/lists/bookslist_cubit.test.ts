/*
 * Tests the Books tab's list together with the group list, the group chooser and the order chooser
 * that steer it. Most tests feed a plain state holder in place of the real collection. A new
 * collection state flows to the list and to the groups; the chooser follows the groups and passes
 * its value back to the list. Emitted collection states need a flush before they can be checked,
 * while a filter or an order shows in the list at once.
 */
import { describe, expect, it } from 'vitest';
import { Sort } from '../../core/constants/filter.ts';
import { Book } from '../../data/models/book.ts';
import { StateHolder } from '../../core/state_holder.ts';
import {
  CollectionLoaded,
  CollectionLoading,
  type CollectionState,
} from '../collection/collection_state.ts';
import { BookslistCubit } from './bookslist_cubit.ts';
import { BookslistLoaded, BookslistLoading, type BookslistState } from './bookslist_state.ts';
import { BookslistgroupCubit } from './bookslistgroup_cubit.ts';
import { BookslistgroupLoaded, BookslistgroupLoading } from './bookslistgroup_state.ts';
import { BookslistfilterCubit } from './bookslistfilter_cubit.ts';
import { BookslistsortCubit } from './bookslistsort_cubit.ts';

/**
 * A timer fires after the promise callbacks already waiting have run, so listeners called that way
 * have seen the emitted state when the test goes on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const b = (title: string | null, group: string | null = null, isbn = '9780000000001') =>
  new Book(isbn, { title, group });

function titlesOf(state: BookslistState): (string | null)[] | 'loading' {
  return state instanceof BookslistLoaded ? state.books.map((x) => x.title) : 'loading';
}

/**
 * Keeps what arrives after the call, not the state the holder already has. A test that counts
 * emissions must therefore call this after its setup has been flushed, or before the first list on
 * purpose.
 */
function recorded<S extends { equals(o: unknown): boolean }>(holder: StateHolder<S>): S[] {
  const seen: S[] = [];
  holder.listen((s) => seen.push(s));
  return seen;
}

// Mon, Zoé (CM1), Ami (CE1), Lune (none), Éte (CM1)
const shelf = () => [b('Mon'), b('Zoé', 'CM1'), b('Ami', 'CE1'), b('Lune'), b('Été', 'CM1')];

describe('BookslistCubit', () => {
  // The list takes no books from the state present at its creation, so it has to be built before
  // the collection loads. A loading state that carries an error leaves it loading too.
  it('ignores the state the collection already has and waits for its next list', async () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoaded([b('Déjà')]));
    const list = new BookslistCubit(collection);
    await flush();
    expect(list.state).toBeInstanceOf(BookslistLoading);
    collection.emit(new CollectionLoading(new Error('locked')));
    await flush();
    expect(list.state).toBeInstanceOf(BookslistLoading);
    collection.emit(new CollectionLoaded([b('B'), b('A')]));
    await flush();
    expect(titlesOf(list.state)).toEqual(['A', 'B']);
  });

  it('only stores a filter or an order chosen before the first list, then applies both', async () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const list = new BookslistCubit(collection);
    const seen = recorded(list);
    list.filter('CM1');
    list.sort(Sort.alphaReverse);
    await flush();
    expect(seen).toEqual([]);
    expect(list.state).toBeInstanceOf(BookslistLoading);
    collection.emit(new CollectionLoaded(shelf()));
    await flush();
    // One emission, not three: the two early choices emitted nothing, and the first list already
    // comes out filtered and reversed.
    expect(seen.map(titlesOf)).toEqual([['Zoé', 'Été']]);
  });

  // The filter has three kinds of value: an empty string keeps every book, null keeps the books
  // without a group, and other text must equal the group exactly, case included. Titles sort with
  // accents set aside, so Été stands between Ami and Lune.
  it.each([
    ['every book', '', Sort.alpha, ['Ami', 'Été', 'Lune', 'Mon', 'Zoé']],
    ['books without a group', null, Sort.alpha, ['Lune', 'Mon']],
    ['one group', 'CM1', Sort.alpha, ['Été', 'Zoé']],
    ['one group, Z-A', 'CM1', Sort.alphaReverse, ['Zoé', 'Été']],
    ['a group with another case', 'cm1', Sort.alpha, []],
    ['every book, Z-A', '', Sort.alphaReverse, ['Zoé', 'Mon', 'Lune', 'Été', 'Ami']],
  ])('filter for %s', async (_name, filter, sort, expected) => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const list = new BookslistCubit(collection);
    collection.emit(new CollectionLoaded(shelf()));
    await flush();
    list.filter(filter);
    list.sort(sort);
    expect(titlesOf(list.state)).toEqual(expected);
  });

  it.each([
    // The collection raises its revision for an edit in place.
    ['edited in place', (books: Book[]) => ((books[0] as Book).group = 'CP'), 1],
    [
      'replaced by an identical copy',
      (books: Book[]) => (books[0] = (books[0] as Book).copyWith()),
      0,
    ],
  ])('gives a new list when a record is %s', (_name, change, revision) => {
    // Delivers every announcement, as the collection does after an in-place `save`.
    const listeners: ((s: CollectionState) => void)[] = [];
    // Calls its listeners directly, so this test needs no flush, and it passes on each
    // announcement without comparing it with the last.
    const source = {
      listen: (fn: (s: CollectionState) => void) => {
        listeners.push(fn);
        return { cancel: () => undefined };
      },
    };
    const list = new BookslistCubit(source);
    const books = [b('Avant', null, '9780000000002'), b('Milieu')];
    const announce = (revision: number) => {
      // Each announcement gets its own array. With a shared one, replacing books[0] would also
      // change the earlier list, and a walk by identity would find no difference.
      for (const fn of listeners) fn(new CollectionLoaded([...books], revision));
    };
    announce(0);
    const before = list.state;
    change(books);
    announce(revision);
    // An edit in place keeps the same object, so identity tests miss it and the raised revision
    // has to tell. The copy is the reverse case: same values and revision, but another object.
    // Both must give a state unequal to the last, and the list must hold the record now stored.
    expect(list.state.equals(before)).toBe(false);
    expect(list.state instanceof BookslistLoaded && list.state.books).toContain(books[0]);
  });

  it('stops following the collection once closed', async () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const list = new BookslistCubit(collection);
    await list.close();
    collection.emit(new CollectionLoaded([b('A')]));
    await flush();
    expect(list.state).toBeInstanceOf(BookslistLoading);
  });
});

describe('BookslistgroupCubit', () => {
  // Groups are compared as exact text and sorted by code unit: capitals come before small letters,
  // so CM1 precedes ce2, and É comes after z. This differs from the order of titles.
  it.each([
    ['code-unit order', ['CM1', 'ce2', 'CE1'], ['CE1', 'CM1', 'ce2']],
    ['a trailing space makes another group', ['CM1', 'CM1', 'CM1 '], ['CM1', 'CM1 ']],
    ['accented letters after z', ['Été', 'zoo', 'Arc'], ['Arc', 'zoo', 'Été']],
    ['no groups at all', [null, null], []],
    ['books without a group are skipped', [null, 'CP', null], ['CP']],
  ])('%s', (_name, groups, expected) => {
    const books = groups.map((g) => b('T', g));
    const collection = new StateHolder<CollectionState>(new CollectionLoaded(books));
    // Unlike the books list, the group list reads the collection's present state when it is
    // created, so no flush is needed.
    const holder = new BookslistgroupCubit(collection);
    expect(holder.state).toEqual(new BookslistgroupLoaded(expected));
  });

  it('starts loading and follows each new list', async () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const holder = new BookslistgroupCubit(collection);
    expect(holder.state).toBeInstanceOf(BookslistgroupLoading);
    collection.emit(new CollectionLoaded([b('A', 'CP')]));
    await flush();
    expect(holder.state.equals(new BookslistgroupLoaded(['CP']))).toBe(true);
    collection.emit(new CollectionLoaded([b('A')]));
    await flush();
    // A collection without groups is a loaded, empty list. It must not fall back to loading, since
    // the chooser treats the two differently.
    expect(holder.state.equals(new BookslistgroupLoaded([]))).toBe(true);
  });
});

describe('BookslistfilterCubit', () => {
  // The order matters: the list is built first so that the emitted state reaches it, and the
  // groups come after the flush, when they can read the loaded state directly.
  async function setUp(books: Book[]) {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const list = new BookslistCubit(collection);
    collection.emit(new CollectionLoaded(books));
    await flush();
    const groups = new BookslistgroupCubit(collection);
    return { collection, list, groups };
  }

  it('passes "" on when created, so an earlier choice no longer narrows the list', async () => {
    const { list, groups } = await setUp(shelf());
    list.filter('CE1');
    const filter = new BookslistfilterCubit(list, groups);
    expect(filter.state.filter).toBe('');
    expect(titlesOf(list.state)).toHaveLength(5);
  });

  // The reset travels through several holders: the collection announces, the groups drop CE1, the
  // chooser falls back to an empty string and hands it to the list, which then shows all five
  // books again.
  it('goes back to every book when the chosen group disappears', async () => {
    const books = shelf();
    const { collection, list, groups } = await setUp(books);
    const filter = new BookslistfilterCubit(list, groups);
    filter.filter('CE1');
    expect(titlesOf(list.state)).toEqual(['Ami']);
    // Ami moves to CM1: CE1 no longer occurs.
    collection.emit(
      new CollectionLoaded(books.map((x) => (x.title === 'Ami' ? x.copyWith('CM1') : x))),
    );
    await flush();
    expect(filter.state.filter).toBe('');
    expect(titlesOf(list.state)).toEqual(['Ami', 'Été', 'Lune', 'Mon', 'Zoé']);
  });

  // Null stays valid as long as some group exists, even if no book matches it: going from CP to
  // CE2 keeps it. Once the last group is gone the choice returns to every book.
  it('keeps the absent value while groups exist, and drops it when the last group goes', async () => {
    const { collection, list, groups } = await setUp([b('Seul', 'CP')]);
    const filter = new BookslistfilterCubit(list, groups);
    filter.filter(null);
    expect(filter.state.filter).toBeNull();
    expect(titlesOf(list.state)).toEqual([]);
    collection.emit(new CollectionLoaded([b('Seul', 'CE2')]));
    await flush();
    expect(filter.state.filter).toBeNull();
    collection.emit(new CollectionLoaded([b('Seul')]));
    await flush();
    expect(filter.state.filter).toBe('');
    expect(titlesOf(list.state)).toEqual(['Seul']);
  });

  it.each([
    ['a known group', 'CM1', 'CM1'],
    ['an unknown group', 'CM2', ''],
    ['the absent value', null, null],
    ['every book', '', ''],
  ])('a choice of %s gives %j', async (_name, chosen, expected) => {
    const { list, groups } = await setUp(shelf());
    const filter = new BookslistfilterCubit(list, groups);
    filter.filter(chosen);
    expect(filter.state.filter).toBe(expected);
    expect(list.filterValue).toBe(expected);
  });

  // While the groups are still loading, null is refused but a named group such as CP is accepted
  // unchecked. Once they have loaded, an unknown name gives an empty string instead.
  it('refuses the absent value before any group is known', () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const list = new BookslistCubit(collection);
    list.filter('CE1');
    const filter = new BookslistfilterCubit(list, new BookslistgroupCubit(collection));
    expect(list.filterValue).toBe('');
    filter.filter(null);
    expect(filter.state.filter).toBe('');
    filter.filter('CP');
    expect(filter.state.filter).toBe('CP');
  });

  it('stops following the groups once closed', async () => {
    const { collection, list, groups } = await setUp(shelf());
    const filter = new BookslistfilterCubit(list, groups);
    filter.filter('CE1');
    await filter.close();
    collection.emit(new CollectionLoaded([b('Autre')]));
    await flush();
    // The new collection has no CE1, so a chooser still listening would have reset the list's
    // filter.
    expect(list.filterValue).toBe('CE1');
  });
});

describe('BookslistsortCubit', () => {
  it('passes the order on, then shows it', async () => {
    const collection = new StateHolder<CollectionState>(new CollectionLoading());
    const list = new BookslistCubit(collection);
    collection.emit(new CollectionLoaded(shelf()));
    await flush();
    const sort = new BookslistsortCubit(list);
    const seen = recorded(list);
    sort.sort(Sort.alphaReverse);
    expect(list.sortOrder).toBe(Sort.alphaReverse);
    expect(titlesOf(list.state)).toEqual(['Zoé', 'Mon', 'Lune', 'Été', 'Ami']);
    expect(sort.state.sort).toBe(Sort.alphaReverse);
    sort.sort(Sort.alphaReverse);
    await flush();
    // The recording began after the list had loaded, so the one entry is the first change of
    // order. Choosing the same order again emits nothing.
    expect(seen).toHaveLength(1);
  });

  // The order lives in the list and outlasts the choosers: each new one takes its first state from
  // there. The group chooser does the opposite and resets the filter when created.
  it("starts from the list's order, so a rebuilt header shows the teacher's choice", () => {
    const list = new BookslistCubit(new StateHolder<CollectionState>(new CollectionLoading()));
    expect(new BookslistsortCubit(list).state.sort).toBe(Sort.alpha);
    new BookslistsortCubit(list).sort(Sort.alphaReverse);
    expect(new BookslistsortCubit(list).state.sort).toBe(Sort.alphaReverse);
  });
});
