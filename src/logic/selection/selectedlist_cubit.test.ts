/*
 * Tests the selection in two settings. With a fake collection, the books are plain values, and the
 * tests look at order, duplicates, clearing and what each action passes on. With a real collection
 * on an in-memory file system, the books are stored records, and the tests check that the
 * selection follows one copy even after lending has replaced its record.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../data/models/book.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { SelectedlistCubit, type SelectionTarget } from './selectedlist_cubit.ts';
import {
  book,
  loadedBooks,
  openCollection,
  readBox,
  stockBox,
  titles as shown,
} from '../testing/collection_fixture.ts';
import { SelectedlistLoaded, type SelectedlistState } from './selectedlist_state.ts';

/**
 * Waits one timer turn, which lets pending promise callbacks run first, so that emitted states
 * have reached the listener.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Notes each call as a line of text, such as 'returned A,B', before it succeeds or fails with
 * `failWith`.
 */
class FakeCollection implements SelectionTarget {
  readonly calls: string[] = [];
  failWith: Error | null = null;
  private _record(what: string, books: readonly Book[]): Promise<void> {
    this.calls.push(`${what} ${books.map((b) => b.getTitle()).join(',')}`);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
  returned(books: readonly Book[]) {
    return this._record('returned', books);
  }
  groupChanged(books: readonly Book[], group: string | null) {
    return this._record(`group ${group ?? '-'}`, books);
  }
  removed(books: readonly Book[]) {
    return this._record('removed', books);
  }
}

/**
 * The books share one code by default, so the title is what tells them apart.
 */
const t = (title: string | null, isbn = '9780000000001') => new Book(isbn, { title });
const titles = (s: SelectedlistState) => s.books.map((b) => b.getTitle());

function setUp() {
  const collection = new FakeCollection();
  const selection = new SelectedlistCubit(collection);
  const seen: SelectedlistState[] = [];
  selection.listen((s) => seen.push(s));
  return { collection, selection, seen };
}

describe('SelectedlistCubit', () => {
  it('selects by value in selection order, and select-all twice changes nothing', async () => {
    const { selection, seen } = setUp();
    const tab = [t('B'), t('A'), t('C')];
    selection.selected(tab);
    // These are new objects with equal values. The single state in `seen` shows that selecting
    // them again emitted nothing.
    selection.selected(tab.map((b) => b.copyWith()));
    await flush();
    expect(seen.map(titles)).toEqual([['B', 'A', 'C']]);
  });

  it('counts two identical copies once and takes both out together', () => {
    const { selection } = setUp();
    // Neither book was ever stored, so nothing but their equal values identifies them, and they
    // count as one. Stored twins, further down, are kept apart.
    const first = t(null, '9780000000042');
    const second = t(null, '9780000000042');
    selection.selected([first]);
    selection.selected([second]);
    expect(selection.state.books).toHaveLength(1);
    selection.unSelected([second]);
    expect(selection.state.books).toHaveLength(0);
  });

  it.each([
    ['one book', [t('A')], ['B', 'C']],
    ['books not selected', [t('Z')], ['A', 'B', 'C']],
    ['an empty list, which clears', [], []],
    ['the same book twice', [t('B'), t('B')], ['A', 'C']],
  ])('unselecting %s', (_name, given, expected) => {
    const { selection } = setUp();
    selection.selected([t('A'), t('B'), t('C')]);
    // An empty list clears the selection, while a list of books that are not selected leaves it
    // whole.
    selection.unSelected(given);
    expect(titles(selection.state)).toEqual(expected);
  });

  it('keeps the selection independent of later calls on the emitted list', () => {
    const { selection } = setUp();
    selection.selected([t('A')]);
    const state = selection.state;
    // If the second call added to the same array, the state taken before it would now show B as
    // well.
    selection.selected([t('B')]);
    expect(titles(state)).toEqual(['A']);
  });

  type Act = (s: SelectedlistCubit) => Promise<void>;
  // Shared by the two tests below: each action has to empty the selection when it succeeds and
  // keep it when it fails.
  const actions: [string, Act, string][] = [
    ['returnSelected', (s) => s.returnSelected(), 'returned A,B'],
    ['groupSelected', (s) => s.groupSelected('CP'), 'group CP A,B'],
    ['groupSelected without a group', (s) => s.groupSelected(null), 'group - A,B'],
    ['removeSelected', (s) => s.removeSelected(), 'removed A,B'],
  ];

  it.each(actions)('%s acts on the selection, then empties it', async (_name, act, call) => {
    const { collection, selection } = setUp();
    selection.selected([t('A'), t('B')]);
    await act(selection);
    expect(collection.calls).toEqual([call]);
    expect(selection.state.equals(new SelectedlistLoaded([]))).toBe(true);
  });

  it.each(actions)('%s that fails keeps the selection for another try', async (_n, act) => {
    const { collection, selection } = setUp();
    selection.selected([t('A'), t('B')]);
    collection.failWith = new Error('disk full');
    // The error must reach the caller, and the selection may be emptied only once the collection's
    // call has succeeded.
    await expect(act(selection)).rejects.toThrow('disk full');
    expect(titles(selection.state)).toEqual(['A', 'B']);
  });
});

describe('SelectedlistCubit over the collection', () => {
  it('highlights and acts on the same copy, also once a lending replaced its record', async () => {
    const files = new MemoryFileSystem();
    const isbn = '9782070612758';
    // The first two books have the same code and title, so values cannot tell them apart; only the
    // key of the stored record can.
    await stockBox(files, [book('A', { isbn }), book('A', { isbn }), book('B')]);
    const { cubit } = await openCollection(files);
    const selection = new SelectedlistCubit(cubit);
    // Reads the collection's list anew at each call, so the answers refer to the records as they
    // are now.
    const highlighted = () => loadedBooks(cubit).map((b) => selection.state.holds(b));

    const [first] = loadedBooks(cubit);
    if (first === undefined) throw new Error('no book');
    selection.selected([first]);
    // Its identical twin is another copy: not highlighted, and not acted on.
    expect(highlighted()).toEqual([true, false, false]);

    // Lending puts a new record in place of `first`, while the selection was made with the old
    // one. The highlight has to stay on the copy Léa now holds.
    await cubit.lent(first, 'Léa');
    expect(shown(loadedBooks(cubit))).toEqual(['A@Léa', 'A', 'B']);
    expect(highlighted()).toEqual([true, false, false]);
    // Selecting the lent record again is the same copy.
    selection.selected(loadedBooks(cubit).slice(0, 1));
    expect(selection.state.books).toHaveLength(1);

    // The selection was made before the lending, yet the lent copy must be the one removed. The
    // twin that stayed on the shelf remains, which leaves A and B.
    await selection.removeSelected();
    expect(highlighted()).toEqual([false, false]);
    // Closed before the box is read back from the files, so the last check sees what was stored
    // rather than the cubit's own state.
    await cubit.close();
    expect(shown((await readBox(files)).books)).toEqual(['A', 'B']);
  });

  it('unselects a copy through its replaced record', async () => {
    const files = new MemoryFileSystem();
    await stockBox(files, [book('A'), book('B')]);
    const { cubit } = await openCollection(files);
    const selection = new SelectedlistCubit(cubit);
    selection.selected(loadedBooks(cubit));
    const [a] = loadedBooks(cubit);
    if (a === undefined) throw new Error('no book');
    await cubit.lent(a, 'Tom');
    // The list now gives Tom's record, not the one selected, and it must still take A out.
    selection.unSelected(loadedBooks(cubit).slice(0, 1));
    expect(shown(selection.state.books)).toEqual(['B']);
  });
});
