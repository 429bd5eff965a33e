/*
 * Drives LentlistCubit and its order chooser from a plain StateHolder that plays the collection.
 * Emitted lists arrive later, so the tests flush before they read the state, while a sort on a
 * loaded list shows at once. Recorded emissions matter as much as contents: an unchanged list must
 * emit nothing.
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
import { LentlistCubit } from './lentlist_cubit.ts';
import { LentlistLoaded, LentlistLoading, type LentlistState } from './lentlist_state.ts';
import { LentlistsortCubit } from './lentlistsort_cubit.ts';

/**
 * A zero timeout runs after the pending microtasks, so deliveries queued that way are done when it
 * resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const ON = DateTime.local(2024, 1, 8, 9, 30);

/**
 * Code and date are the same for every book made here, which leaves title and pupil to decide the
 * order.
 */
const lent = (title: string, student: string) =>
  new Book('9780000000001', { title, student, lentDate: ON });

/**
 * The word instead of an array keeps a list that has not arrived apart from an empty one.
 */
function shown(state: LentlistState): string[] | 'loading' {
  return state instanceof LentlistLoaded
    ? state.books.map((x) => `${x.title ?? ''}@${x.student ?? ''}`)
    : 'loading';
}

const out = () => [
  lent('Mon', 'Léa'),
  lent('Ami', 'Zoé'),
  new Book('9780000000009', { title: 'Rayon' }),
  lent('Zut', 'Léa'),
];

/**
 * The cubit has to exist before the list is emitted: it takes up later emissions only, not what
 * the collection already holds.
 */
async function loaded(books: Book[]) {
  const collection = new StateHolder<CollectionState>(new CollectionLoading());
  const list = new LentlistCubit(collection);
  collection.emit(new CollectionLoaded(books));
  await flush();
  return { collection, list };
}

describe('LentlistCubit', () => {
  // Pupil and date are both needed for a book to count as lent; either one alone leaves it off the
  // list.
  it.each([
    ['a pupil and a date', { student: 'Léa', lentDate: ON }, 1],
    ['a pupil but no date', { student: 'Léa' }, 0],
    ['a date but no pupil', { lentDate: ON }, 0],
    ['neither', {}, 0],
  ])('a book with %s is listed %i time(s)', async (_name, fields, count) => {
    const { list } = await loaded([new Book('9780000000001', { title: 'T', ...fields })]);
    const state = list.state;
    expect(state).toBeInstanceOf(LentlistLoaded);
    expect(state instanceof LentlistLoaded ? state.books.length : -1).toBe(count);
  });

  it('waits for the next list, and applies an order chosen before it', async () => {
    // The collection is loaded before the cubit listens, so this first list is never taken in and
    // the state stays loading after the flush.
    const collection = new StateHolder<CollectionState>(new CollectionLoaded(out()));
    const list = new LentlistCubit(collection);
    list.sort(Sort.alphaReverse);
    await flush();
    expect(list.state).toBeInstanceOf(LentlistLoading);
    collection.emit(new CollectionLoaded(out()));
    await flush();
    expect(shown(list.state)).toEqual(['Zut@Léa', 'Mon@Léa', 'Ami@Zoé']);
  });

  // Léa has two books, so the pupil alone does not settle the order. In studentReverse Zut comes
  // before Mon: the tie is broken by title and reversed too, where a stable sort on the pupil
  // would have left Mon first.
  it.each([
    [Sort.student, ['Mon@Léa', 'Zut@Léa', 'Ami@Zoé']],
    [Sort.studentReverse, ['Ami@Zoé', 'Zut@Léa', 'Mon@Léa']],
    [Sort.alpha, ['Ami@Zoé', 'Mon@Léa', 'Zut@Léa']],
  ])('sorts by %s', async (sort, expected) => {
    const { list } = await loaded(out());
    list.sort(sort);
    expect(shown(list.state)).toEqual(expected);
  });

  it('follows returns in the order chosen last, and stays quiet when the lent books do not change', async () => {
    const books = out();
    const { collection, list } = await loaded(books);
    list.sort(Sort.alpha);
    const seen: LentlistState[] = [];
    // Listening starts after the sort, so what is recorded comes from the two collection changes
    // below.
    list.listen((s) => seen.push(s));
    // A change to a book on the shelf only.
    collection.emit(new CollectionLoaded([...books, new Book('9780000000010')]));
    await flush();
    expect(seen).toHaveLength(0);
    // The return is made on a copy that then takes the place of record 1, so Ami leaves the list
    // and Mon and Zut remain in title order.
    const back = books[1]?.copyWith();
    back?.returned();
    collection.emit(new CollectionLoaded(books.map((x, i) => (i === 1 && back ? back : x))));
    await flush();
    expect(seen.map(shown)).toEqual([['Mon@Léa', 'Zut@Léa']]);
  });

  it('gives an empty list for a collection with nothing out', async () => {
    const { list } = await loaded([new Book('9780000000001')]);
    // The two arrays are different objects; they are equal because LentlistLoaded treats any two
    // empty lists as the same.
    expect(list.state.equals(new LentlistLoaded([]))).toBe(true);
  });
});

describe('LentlistsortCubit', () => {
  it.each(Object.values(Sort))('%s is passed on and shown', async (value) => {
    const { list } = await loaded(out());
    const chooser = new LentlistsortCubit(list);
    chooser.sort(value);
    expect(list.sortOrder).toBe(value);
    expect(chooser.state.sort).toBe(value);
  });

  it('choosing the order already shown redraws nothing', async () => {
    const { list } = await loaded(out());
    const chooser = new LentlistsortCubit(list);
    const seen: unknown[] = [];
    list.listen((s) => seen.push(s));
    chooser.listen((s) => seen.push(s));
    // Sort.student is the order the list starts with, so the list has nothing to emit, and the
    // second choice equals the chooser's first.
    chooser.sort(Sort.student);
    chooser.sort(Sort.student);
    await flush();
    // The first emission of a new chooser always goes out; the list's does not.
    expect(seen).toHaveLength(1);
  });

  it("starts from the list's order, so a rebuilt tab shows the teacher's choice", async () => {
    const { list } = await loaded(out());
    expect(new LentlistsortCubit(list).state.sort).toBe(Sort.student);
    new LentlistsortCubit(list).sort(Sort.alphaReverse);
    const rebuilt = new LentlistsortCubit(list);
    expect(rebuilt.state.sort).toBe(Sort.alphaReverse);
  });
});
