/*
 * Drives a CollectionCubit over a real temporary folder and compares three views of it: the
 * announced states, the undo record in lastAdded and lastRemoved, and the box file read back.
 * collectionOf stocks a box and opens it, describeBook shortens records to comparable texts, and
 * expectDiskMatchesMemory closes the cubit and compares the file with what was in memory, so it
 * comes after the last change of a test. Several suites run one body over a table of cases. Write
 * failures are injected through FaultyFileSystem, and a random suite mixes changes that overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Book } from '../../data/models/book.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import {
  BOOKS_BOX,
  BookGoneError,
  CollectionCubit,
  CollectionNotLoadedError,
} from './collection_cubit.ts';
import { openBooksAhead } from './books_ahead.ts';
import { CollectionLoaded, CollectionLoading } from './collection_state.ts';
import { recoveryText } from './collection_texts.ts';
import {
  LENT_ON,
  NOW,
  loadedBooks,
  loadedKeys,
  openCollection,
  readBox,
  stockBox,
  show,
  titles,
} from '../testing/collection_fixture.ts';

const ISBN_A = '9781234567897';
const ISBN_B = '9782070612758';
const ISBN_C = '9782266154116';
const ISBN_D = '9782745959669';

// Fresh objects per case: the box attaches what it stores.
const a = (): Book => new Book(ISBN_A, { title: 'A' });
const b = (group: string | null = null): Book => new Book(ISBN_B, { title: 'B', group });
const c = (): Book => new Book(ISBN_C, { title: 'C', student: 'Léa', lentDate: LENT_ON });
const d = (): Book =>
  new Book(ISBN_D, {
    title: 'D',
    student: 'Zoé',
    previousStudent: 'Tom',
    lentDate: LENT_ON,
    group: 'CE1',
  });

/** `show` plus when the copy was lent, so lending dates are checked too. */
function describeBook(book: Book): string {
  // D@Zoé<Tom#CE1*then reads as title D, lent to Zoé, formerly to Tom, group CE1, lent on LENT_ON.
  // `*now` means the fixed clock's time and `*?` another date, so a wrong date shows in the
  // compared text. The date can outlive the loan, as in C<Léa*then.
  if (book.lentDate === null) return show(book);
  const when = book.lentDate.equals(NOW) ? 'now' : book.lentDate.equals(LENT_ON) ? 'then' : '?';
  return `${show(book)}*${when}`;
}
const described = (books: readonly Book[]): string[] => books.map(describeBook);

/** Lets queued state deliveries reach their listeners. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let dir = '';
let files: NodeFileSystem;
let docs = '';
/**
 * Closers for what a case must hold open until its end, such as a second owner of the box. They
 * run before the folder is removed.
 */
let cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessaly-collection-'));
  files = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
  docs = await files.documentsDirectory();
});

afterEach(async () => {
  for (const cleanup of cleanups) await cleanup();
  cleanups = [];
  await rm(dir, { recursive: true, force: true });
});

/**
 * The box is stocked and released first, then opened by the cubit, so keys start at 0 in the order
 * of `initial`. `states` gathers what is announced after the open: cases below expect one entry
 * for one change.
 */
async function collectionOf(initial: readonly Book[], fs: FileSystem = files) {
  await stockBox(fs, initial);
  return openCollection(fs);
}

/** Memory and file agree: same keys, same records, same order. */
async function expectDiskMatchesMemory(cubit: CollectionCubit, fs: FileSystem = files) {
  const books = [...loadedBooks(cubit)];
  const keys = loadedKeys(cubit);
  // An open cubit holds the lock on the box, so readBox can only have it after this; the cubit
  // takes no more changes from the test afterwards.
  await cubit.close();
  const disk = await readBox(fs);
  expect(disk.keys).toEqual(keys);
  expect(described(disk.books)).toEqual(described(books));
}

/**
 * `stored` is the loaded list taken just before the change, so a case can pass the very objects
 * the box holds instead of equal ones.
 */
type Act = (cubit: CollectionCubit, stored: readonly Book[]) => Promise<void>;
const at = (stored: readonly Book[], i: number): Book => {
  const found = stored[i];
  if (found === undefined) throw new Error(`no book at ${i}`);
  return found;
};

describe('init', () => {
  it('emits an empty list for a new box', async () => {
    const { cubit } = await openCollection(files);
    expect(cubit.state).toEqual(new CollectionLoaded([]));
    expect(cubit.state.equals(new CollectionLoaded([]))).toBe(true);
    await cubit.close();
  });

  it('cleans empty texts and missing covers in memory only', async () => {
    // The folder holds a file for B alone: its cover has to stay, while C's path leads to nothing
    // and has to become null. C's lending date has to survive the cleaning.
    mkdirSync(join(docs, 'photos'));
    const kept = join(docs, 'photos', `${ISBN_B}.jpg`);
    writeFileSync(kept, 'jpeg');
    await stockBox(files, [
      new Book(ISBN_A, { title: '', student: '', previousStudent: '', group: '', cover: '' }),
      new Book(ISBN_B, { title: 'B', cover: kept }),
      new Book(ISBN_C, { title: 'C', cover: join(docs, 'covers', 'gone.jpg'), lentDate: LENT_ON }),
    ]);
    const { cubit } = await openCollection(files);
    const [first, second, third] = loadedBooks(cubit);
    expect(first).toMatchObject({
      isbn: ISBN_A,
      title: null,
      student: null,
      previousStudent: null,
      group: null,
      cover: null,
    });
    expect(second?.cover).toBe(kept);
    expect(third?.cover).toBeNull();
    expect(third?.lentDate?.equals(LENT_ON)).toBe(true);
    await cubit.close();

    // Read after the close, the file still has the empty texts and the dead path, which shows that
    // the cleaning did not write.
    const disk = await readBox(files);
    expect(disk.books[0]).toMatchObject({ title: '', student: '', group: '', cover: '' });
    expect(disk.books[2]?.cover).toBe(join(docs, 'covers', 'gone.jpg'));
  });

  const boxFile = (): string => join(docs, 'booksbox.vesk');
  it.each([
    {
      name: 'the box is locked by another owner',
      prepare: async (): Promise<FileSystem> => {
        // A second store keeps the box open during the whole case; its close is left to the
        // cleanups, as the file is compared until near the end.
        const other = new BoxStore(files, () => undefined);
        await other.openBox(BOOKS_BOX, docs);
        cleanups.push(() => other.close());
        return files;
      },
    },
    {
      name: 'there is no documents directory',
      prepare: (): Promise<FileSystem> => {
        const broken = new FaultyFileSystem(files);
        broken.documentsDirectory = () =>
          Promise.reject(new FileSystemError('not-found', 'No documents directory'));
        return Promise.resolve(broken);
      },
    },
  ])('fails when $name: keeps the error, stays loading, writes nothing', async ({ prepare }) => {
    const fs = await prepare();
    // Null stands for no box file, which lets the later comparison also catch a file that a failed
    // init or a refused change had created.
    const before = existsSync(boxFile()) ? readFileSync(boxFile()) : null;
    const cubit = new CollectionCubit({ files: fs, clock: new FixedClock(NOW) });
    // The error is kept as a value, because the state has to hold the same object and not just a
    // similar one.
    const error = await cubit.init().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(cubit.state).toBeInstanceOf(CollectionLoading);
    expect((cubit.state as CollectionLoading).error).toBe(error);

    // Changes are refused while nothing is loaded, not queued for a later init.
    await expect(cubit.added(a())).rejects.toBeInstanceOf(CollectionNotLoadedError);
    await expect(cubit.houseKeeping()).rejects.toBeInstanceOf(CollectionNotLoadedError);
    expect(cubit.lastAdded).toEqual([]);
    expect(cubit.state).toBeInstanceOf(CollectionLoading);
    expect(existsSync(boxFile()) ? readFileSync(boxFile()) : null).toEqual(before);
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
  });

  it('can be tried again once the box is free', async () => {
    const other = new BoxStore(files, () => undefined);
    await other.openBox(BOOKS_BOX, docs);
    // The same cubit is used for both attempts, so a failed init may not leave behind anything
    // that blocks the next.
    const cubit = new CollectionCubit({ files, clock: new FixedClock(NOW) });
    await expect(cubit.init()).rejects.toThrow();
    await other.close();
    await cubit.init();
    expect(cubit.state).toEqual(new CollectionLoaded([]));
    await cubit.close();
  });
  it('takes the open started ahead, and tries one that was refused again', async () => {
    await stockBox(files, [a(), b()]);
    const ahead = openBooksAhead(files);
    const cubit = new CollectionCubit({ files, clock: new FixedClock(NOW), store: ahead });
    await cubit.init();
    // The store is already open, so this returns the box the cubit took. toBe on the first record
    // shows that both hold the same objects, not two readings of one file.
    const box = await ahead.openBox<Book>(BOOKS_BOX, docs);
    expect(loadedBooks(cubit)).toEqual(box.values());
    expect(loadedBooks(cubit)[0]).toBe(box.values()[0]);
    await cubit.close();

    // Another owner, as another tab would be.
    const other = openBooksAhead(files);
    await other.openBox(BOOKS_BOX, docs);
    const refused = openBooksAhead(files);
    // Gives the early open a turn to run into the lock before init is asked.
    await settle();
    const late = new CollectionCubit({ files, clock: new FixedClock(NOW), store: refused });
    await expect(late.init()).rejects.toMatchObject({ code: 'locked' });
    await other.close();
    await late.init();
    expect(described(loadedBooks(late))).toEqual(described([a(), b()]));
    await late.close();
  });
});

describe('changes', () => {
  // `keys` tells whether records kept their places: a replaced record stays under its key, a new
  // one takes the next number, and a removal leaves a gap. `added` and `removed` are the undo
  // record, with the new and the old versions of the books changed.
  it.each<{
    name: string;
    initial: () => Book[];
    act: Act;
    list: string[];
    keys: number[];
    added: string[];
    removed: string[];
    /**
     * Left out means 1; 0 belongs to a change that finds nothing to do.
     */
    emits?: number;
  }>([
    {
      name: 'added stores a copy at the end, even of a book already stored',
      initial: () => [a(), b()],
      act: (cubit) => cubit.added(a()),
      list: ['A', 'B', 'A'],
      keys: [0, 1, 2],
      added: ['A'],
      removed: [],
    },
    {
      name: 'removed takes the books out, recorded in the order given',
      initial: () => [a(), b(), c()],
      // B is named before A, and the record keeps that order. C stays under key 2, so a removal
      // doesn't renumber.
      act: (cubit, s) => cubit.removed([at(s, 1), at(s, 0)]),
      list: ['C@Léa*then'],
      keys: [2],
      added: [],
      removed: ['B', 'A'],
    },
    {
      name: 'removed of a book that is not stored records nothing',
      initial: () => [a()],
      act: (cubit) => cubit.removed([b()]),
      list: ['A'],
      keys: [0],
      added: [],
      removed: [],
      emits: 0,
    },
    {
      name: 'modified of one of two identical copies replaces the very copy given, in place',
      initial: () => [a(), a(), b()],
      // Index 1 is equal in value to index 0, so the right one can be found only by the object
      // itself.
      act: (cubit, s) => cubit.modified(at(s, 1), new Book(ISBN_A, { title: 'A2' })),
      list: ['A', 'A2', 'B'],
      keys: [0, 1, 2],
      added: ['A2'],
      removed: ['A'],
    },
    {
      name: 'modified of a copy never stored finds the first equal record',
      initial: () => [b(), a(), a()],
      // This A is a new object, so it's matched by value: the equal records have keys 1 and 2, and
      // key 1 is replaced.
      act: (cubit) => cubit.modified(a(), new Book(ISBN_A, { title: 'A2' })),
      list: ['B', 'A2', 'A'],
      keys: [0, 1, 2],
      added: ['A2'],
      removed: ['A'],
    },
    {
      name: 'lent of a copy on the shelf',
      initial: () => [a(), b()],
      act: (cubit, s) => cubit.lent(at(s, 0), 'Tom'),
      list: ['A@Tom*now', 'B'],
      keys: [0, 1],
      added: ['A@Tom*now'],
      removed: ['A'],
    },
    {
      name: 'lent of a lent copy keeps the former pupil',
      initial: () => [c()],
      // Léa moves to the former pupil, Tom takes her place and the date becomes that of the new
      // loan.
      act: (cubit, s) => cubit.lent(at(s, 0), 'Tom'),
      list: ['C@Tom<Léa*now'],
      keys: [0],
      added: ['C@Tom<Léa*now'],
      removed: ['C@Léa*then'],
    },
    {
      name: 'returned writes only the lent books, each under its key',
      initial: () => [b(), c(), a()],
      // B is passed too but isn't lent, so it's absent from both undo lists. C loses its pupil and
      // keeps the date.
      act: (cubit, s) => cubit.returned([at(s, 1), at(s, 0)]),
      list: ['B', 'C<Léa*then', 'A'],
      keys: [0, 1, 2],
      added: ['C<Léa*then'],
      removed: ['C@Léa*then'],
    },
    {
      name: 'returnedAll keeps two identical unlent copies and the order',
      initial: () => [a(), a(), c()],
      // The two equal copies of A must not be merged or swapped by a lookup by value; they keep
      // keys 0 and 1.
      act: (cubit) => cubit.returnedAll(),
      list: ['A', 'A', 'C<Léa*then'],
      keys: [0, 1, 2],
      added: ['C<Léa*then'],
      removed: ['C@Léa*then'],
    },
    {
      name: 'groupChanged skips a book already in the group',
      initial: () => [a(), b('CM1'), c()],
      // All three books are passed; B is in CM1 already and so stays out of the undo record.
      act: (cubit, s) => cubit.groupChanged(s, 'CM1'),
      list: ['A#CM1', 'B#CM1', 'C@Léa#CM1*then'],
      keys: [0, 1, 2],
      added: ['A#CM1', 'C@Léa#CM1*then'],
      removed: ['A', 'C@Léa*then'],
    },
    {
      name: 'groupChanged without a group changes nothing',
      initial: () => [b('CE1')],
      act: (cubit, s) => cubit.groupChanged(s, null),
      list: ['B#CE1'],
      keys: [0],
      added: [],
      removed: [],
      emits: 0,
    },
    {
      name: 'clearAllStudents replaces the books with pupils and keeps the lending dates',
      initial: () => [d(), b()],
      act: (cubit) => cubit.clearAllStudents(),
      list: ['D#CE1*then', 'B'],
      keys: [0, 1],
      added: ['D#CE1*then'],
      removed: ['D@Zoé<Tom#CE1*then'],
    },
  ])('$name', async ({ initial, act, list, keys, added, removed, emits = 1 }) => {
    const { cubit, states } = await collectionOf(initial());
    await act(cubit, loadedBooks(cubit));
    // Listeners may hear of a state later than the change resolves, so `states` is read only after
    // this turn.
    await settle();
    expect(described(loadedBooks(cubit))).toEqual(list);
    expect(loadedKeys(cubit)).toEqual(keys);
    expect(described(cubit.lastAdded)).toEqual(added);
    expect(described(cubit.lastRemoved)).toEqual(removed);
    expect(states).toHaveLength(emits);
    if (emits > 0) expect(states.at(-1)).toBe(cubit.state);
    await expectDiskMatchesMemory(cubit);
  });

  it('added stores a copy, not the caller’s object', async () => {
    const { cubit } = await collectionOf([]);
    const mine = a();
    await cubit.added(mine);
    expect(mine.isInBox).toBe(false);
    expect(loadedBooks(cubit)[0]?.isInBox).toBe(true);
    await cubit.close();
  });

  it('getKey names the first equal record and fails for an unknown book', async () => {
    const { cubit } = await collectionOf([b(), a(), a()]);
    expect(cubit.getKey(a())).toBe(1);
    expect(() => cubit.getKey(c())).toThrow('No element');
    await cubit.close();
  });

  it('clearAllStudents over 50 books emits once and keeps their order', async () => {
    // Index 2 has a current pupil only, 3 a former one only, 6 both and 1 neither, so the clearing
    // meets the four combinations.
    const initial = Array.from(
      { length: 50 },
      (_, i) =>
        new Book(String(9780000000000 + i), {
          title: `T${i}`,
          student: i % 2 === 0 ? 'Léa' : null,
          previousStudent: i % 3 === 0 ? 'Tom' : null,
          lentDate: i % 2 === 0 ? LENT_ON : null,
        }),
    );
    const { cubit, states } = await collectionOf(initial);
    await cubit.clearAllStudents();
    await settle();
    const books = loadedBooks(cubit);
    expect(states).toHaveLength(1);
    expect(books.map((x) => x.title)).toEqual(initial.map((x) => x.title));
    expect(books.every((x) => x.student === null && x.previousStudent === null)).toBe(true);
    expect(books.map((x) => x.lentDate)).toEqual(initial.map((x) => x.lentDate));
    await cubit.close();
  });

  it('emitList announces a record saved in place', async () => {
    const { cubit, states } = await collectionOf([a()]);
    const stored = at(loadedBooks(cubit), 0);
    const before = cubit.state;
    // The record is changed and saved without going through the cubit, as an edit in place would
    // do; nothing is announced until emitList is called.
    stored.title = 'A, revised';
    await stored.save();
    cubit.emitList();
    await settle();
    expect(states).toHaveLength(1);
    expect(cubit.state).not.toBe(before);
    expect(titles(loadedBooks(cubit))).toEqual(['A, revised']);
    await expectDiskMatchesMemory(cubit);
  });
});

describe('undo', () => {
  it.each<{ name: string; initial: () => Book[]; change: Act; after: string[] }>([
    {
      name: 'added',
      initial: () => [a()],
      change: (cubit) => cubit.added(b()),
      after: ['A'],
    },
    {
      name: 'removed: the books come back under their keys',
      initial: () => [a(), b(), c()],
      // A and B come back ahead of C because they return under keys 0 and 1; stored anew they
      // would follow it.
      change: (cubit, s) => cubit.removed([at(s, 0), at(s, 1)]),
      after: ['A', 'B', 'C@Léa*then'],
    },
    {
      name: 'modified',
      initial: () => [a(), b()],
      change: (cubit, s) => cubit.modified(at(s, 0), new Book(ISBN_A, { title: 'A2' })),
      after: ['A', 'B'],
    },
    {
      name: 'lent: the former pupil fields and date come back',
      initial: () => [c(), b()],
      // Léa's loan is replaced by Tom's, so the undo has to restore the pupil and the old date,
      // not just free the book.
      change: (cubit, s) => cubit.lent(at(s, 0), 'Tom'),
      after: ['C@Léa*then', 'B'],
    },
    {
      name: 'returned',
      initial: () => [c(), b(), a()],
      change: (cubit, s) => cubit.returned([at(s, 0), at(s, 1)]),
      after: ['C@Léa*then', 'B', 'A'],
    },
    {
      name: 'returnedAll',
      initial: () => [c(), a(), a()],
      change: (cubit) => cubit.returnedAll(),
      after: ['C@Léa*then', 'A', 'A'],
    },
    {
      name: 'groupChanged',
      initial: () => [a(), b('CM1'), c()],
      change: (cubit, s) => cubit.groupChanged(s, 'CM1'),
      after: ['A', 'B#CM1', 'C@Léa*then'],
    },
    {
      name: 'clearAllStudents',
      initial: () => [d(), b()],
      change: (cubit) => cubit.clearAllStudents(),
      after: ['D@Zoé<Tom#CE1*then', 'B'],
    },
  ])('after $name; a second undo changes nothing', async ({ initial, change, after }) => {
    const { cubit, states } = await collectionOf(initial());
    await change(cubit, loadedBooks(cubit));
    await cubit.undo();
    await settle();
    expect(described(loadedBooks(cubit))).toEqual(after);
    expect(cubit.lastAdded).toEqual([]);
    expect(cubit.lastRemoved).toEqual([]);
    // One announcement for the change and one for the undo. The undo also empties its own record,
    // so the second call below has nothing to do and stays silent.
    expect(states).toHaveLength(2);

    await cubit.undo();
    await settle();
    expect(described(loadedBooks(cubit))).toEqual(after);
    expect(states).toHaveLength(2);
    await expectDiskMatchesMemory(cubit);
  });

  it('two undo calls at once reverse the change once', async () => {
    const { cubit } = await collectionOf([a(), b()]);
    await cubit.removed([at(loadedBooks(cubit), 0)]);
    // Started together, so the second call must find the record already taken by the first;
    // reversing the removal twice could store A again.
    await Promise.all([cubit.undo(), cubit.undo()]);
    expect(described(loadedBooks(cubit))).toEqual(['A', 'B']);
    await expectDiskMatchesMemory(cubit);
  });

  it('re-stores a copy when the caller handed in an identical copy that is still stored', async () => {
    const { cubit } = await collectionOf([a(), a()]);
    // The second stored A is passed, the first one is removed: the second must not be stored twice.
    await cubit.removed([at(loadedBooks(cubit), 1)]);
    await cubit.undo();
    expect(described(loadedBooks(cubit))).toEqual(['A', 'A']);
    await expectDiskMatchesMemory(cubit);
  });
});

describe('a failed box write', () => {
  // Confines the fault to the box file, so other writes in the folder don't use it up.
  const onBoxFile = { path: (p: string) => p.endsWith('.vesk') };
  it.each<{ name: string; initial: () => Book[]; act: Act }>([
    { name: 'added', initial: () => [a()], act: (cubit) => cubit.added(b()) },
    {
      name: 'modified',
      initial: () => [a(), b()],
      act: (cubit, s) => cubit.modified(at(s, 0), new Book(ISBN_A, { title: 'A2' })),
    },
    {
      name: 'removed of two books',
      // Two books in one change, so a removal applied to just one of them would show in the list.
      initial: () => [a(), b(), c()],
      act: (cubit, s) => cubit.removed([at(s, 0), at(s, 1)]),
    },
    {
      name: 'returned of two books',
      initial: () => [c(), d()],
      act: (cubit, s) => cubit.returned([at(s, 0), at(s, 1)]),
    },
    {
      name: 'clearAllStudents',
      initial: () => [d(), c()],
      act: (cubit) => cubit.clearAllStudents(),
    },
  ])('$name: changes nothing, emits nothing, leaves nothing to undo', async ({ initial, act }) => {
    const faulty = new FaultyFileSystem(files);
    const { cubit, states } = await collectionOf(initial(), faulty);
    const before = described(loadedBooks(cubit));
    // Set after the stocking and the open, so the failure hits the change itself.
    faulty.failAppend(1, onBoxFile);
    await expect(act(cubit, loadedBooks(cubit))).rejects.toThrow('Injected append failure');
    await settle();
    expect(states).toHaveLength(0);
    // Comes after the check on `states`, because readBoxInMemory makes an announcement of its own.
    expect(await readBoxInMemory(cubit)).toEqual(before);
    expect(cubit.lastAdded).toEqual([]);
    expect(cubit.lastRemoved).toEqual([]);
    await expectDiskMatchesMemory(cubit, faulty);
  });

  it('in undo keeps the change for the next undo', async () => {
    const faulty = new FaultyFileSystem(files);
    const { cubit } = await collectionOf([a(), b(), c()], faulty);
    await cubit.removed(loadedBooks(cubit).slice(0, 2));
    faulty.failAppend(1, onBoxFile);
    await expect(cubit.undo()).rejects.toThrow('Injected append failure');
    // The failed undo leaves its record whole. The fault was for one append, so the next undo gets
    // through and restores both books.
    expect(described(cubit.lastRemoved)).toEqual(['A', 'B']);
    await cubit.undo();
    expect(described(loadedBooks(cubit))).toEqual(['A', 'B', 'C@Léa*then']);
    await expectDiskMatchesMemory(cubit, faulty);
  });
});

/** What the box holds right now, announced or not. */
async function readBoxInMemory(cubit: CollectionCubit): Promise<string[]> {
  // Builds a new list from the box, so a change left there without an announcement becomes
  // visible.
  cubit.emitList();
  await settle();
  return described(loadedBooks(cubit));
}

describe('another device’s changes', () => {
  it('are announced as the records they change and leave the undo only the other copies', async () => {
    const { cubit, states } = await collectionOf([a(), c(), d()]);
    // Returning C and D in one change puts both into the undo record, so the remote write can then
    // take one of them out.
    await cubit.returned(loadedBooks(cubit).slice(1));
    // A copy is lent to Tom and written under the key of the stored C, as if another device had
    // done it; the stored record stays as it is until remoteWritten.
    const lentC = at(loadedBooks(cubit), 1).copyWith();
    lentC.lent('Tom', NOW);
    await cubit.remoteWritten([[cubit.getKey(at(loadedBooks(cubit), 1)), lentC]], false);
    await settle();
    const changes = (states.at(-1) as CollectionLoaded).changes;
    expect(described(changes?.joined ?? [])).toEqual(['C@Tom<Léa*now']);
    expect(described(changes?.left.map((p) => p.values) ?? [])).toEqual(['C<Léa*then']);

    await cubit.undo();
    // C keeps the other device's loan, since its entry has left the undo record; D is still in it
    // and goes back to Zoé.
    expect(described(loadedBooks(cubit))).toEqual(['A', 'C@Tom<Léa*now', 'D@Zoé<Tom#CE1*then']);
    await expectDiskMatchesMemory(cubit);
  });

  it('leave no undo of a change of the teacher’s whose write failed meanwhile', async () => {
    const faulty = new FaultyFileSystem(files);
    const { cubit } = await collectionOf([a(), b()], faulty);
    faulty.failAppend(1, { path: (p: string) => p.endsWith('.vesk') });
    // Not awaited: the remote write to B arrives while the lend of A is still on its way to
    // failing.
    const lending = cubit.lent(at(loadedBooks(cubit), 0), 'Léa');
    const renamed = new Book(ISBN_B, { title: 'B2' });
    const remote = cubit.remoteWritten([[cubit.getKey(at(loadedBooks(cubit), 1)), renamed]], false);
    await expect(lending).rejects.toThrow('Injected append failure');
    await remote;
    // The failed lend must not stay as something to undo, and the remote change is not the
    // teacher's to undo: B2 remains after the call.
    expect(cubit.lastAdded).toEqual([]);
    await cubit.undo();
    expect(described(loadedBooks(cubit))).toEqual(['A', 'B2']);
    await expectDiskMatchesMemory(cubit, faulty);
  });
});

describe('covers', () => {
  function put(name: string, file: string): string {
    mkdirSync(join(docs, name), { recursive: true });
    const path = join(docs, name, file);
    writeFileSync(path, 'jpeg');
    return path;
  }
  const listing = (name: string): string[] =>
    existsSync(join(docs, name)) ? readdirSync(join(docs, name)).sort() : [];

  it('houseKeeping deletes unnamed files, keeps named ones, and compacts the box', async () => {
    const named = put('photos', `${ISBN_A}.jpg`);
    put('photos', 'stray.jpg');
    // Begins with the name of a cover in use but is another file, so it has to go; a match on the
    // beginning of the name would keep it.
    put('photos', `${ISBN_A}.jpg.bak`);
    const { cubit, states } = await collectionOf([new Book(ISBN_A, { cover: named }), b()]);
    // Replacing B leaves a superseded entry in the file, which gives the compaction something to
    // remove, and it is the single announcement counted below.
    await cubit.modified(at(loadedBooks(cubit), 1), b('CE1'));
    await cubit.houseKeeping();
    await settle();
    expect(listing('photos')).toEqual([`${ISBN_A}.jpg`]);
    expect(states).toHaveLength(1);
    await cubit.close();
    expect((await readBox(files)).supersededCount).toBe(0);
  });

  it.each([
    { name: 'an undeletable file stays', fault: (f: FaultyFileSystem) => f.failDelete() },
    {
      name: 'an unlistable directory is skipped',
      fault: (f: FaultyFileSystem) => f.failOn('list'),
    },
  ])('the sweep never fails: $name', async ({ fault }) => {
    put('covers', 'stray.jpg');
    const faulty = new FaultyFileSystem(files);
    const { cubit } = await collectionOf([a()], faulty);
    fault(faulty);
    await cubit.houseKeeping();
    expect(listing('covers')).toEqual(['stray.jpg']);
    await cubit.close();
  });

  it('close sweeps both directories before closing the box', async () => {
    const named = put('covers', `${ISBN_A}.jpg`);
    put('covers', 'stray.jpg');
    put('photos', 'stray.jpg');
    const { cubit } = await collectionOf([new Book(ISBN_A, { cover: named })]);
    await cubit.close();
    expect(listing('covers')).toEqual([`${ISBN_A}.jpg`]);
    expect(listing('photos')).toEqual([]);
    expect(cubit.isClosed).toBe(true);
    // The lock is released: the box opens again.
    expect((await readBox(files)).books).toHaveLength(1);
  });

  it('deletedCovers empties both directories in memory only, without emitting', async () => {
    const cover = put('covers', `${ISBN_A}.jpg`);
    const photo = put('photos', `${ISBN_B}.jpg`);
    const { cubit, states } = await collectionOf([
      new Book(ISBN_A, { cover }),
      new Book(ISBN_B, { cover: photo }),
    ]);
    // The bytes are kept to show that the covers vanish from memory without a write; the paths are
    // found again in the file at the end.
    const fileBefore = readFileSync(join(docs, 'booksbox.vesk'));
    await cubit.deletedCovers();
    await settle();
    expect(listing('covers')).toEqual([]);
    expect(listing('photos')).toEqual([]);
    expect(existsSync(join(docs, 'covers')) && existsSync(join(docs, 'photos'))).toBe(true);
    expect(loadedBooks(cubit).map((x) => x.hasCover(files))).toEqual([false, false]);
    expect(states).toHaveLength(0);
    expect(readFileSync(join(docs, 'booksbox.vesk'))).toEqual(fileBefore);
    await cubit.close();
    expect((await readBox(files)).books.map((x) => x.cover)).toEqual([cover, photo]);
  });

  it('clear empties box and directories, keeps the undo record, and restarts keys at 0', async () => {
    put('covers', 'x.jpg');
    const { cubit, states } = await collectionOf([a(), b()]);
    await cubit.removed([at(loadedBooks(cubit), 0)]);
    await cubit.clear();
    await settle();
    expect(loadedBooks(cubit)).toEqual([]);
    expect(listing('covers')).toEqual([]);
    expect(states).toHaveLength(2);
    // The removal of A made before the clear is still recorded, while the clear itself adds
    // nothing to the record.
    expect(described(cubit.lastRemoved)).toEqual(['A']);
    await cubit.added(c());
    // Keys start over: C gets 0, although A and B had used 0 and 1.
    expect(loadedKeys(cubit)).toEqual([0]);
    await expectDiskMatchesMemory(cubit);
  });
});

describe('overlapping operations', () => {
  it('300 modified at once, interleaved with other changes, leave disk equal to memory', async () => {
    const initial = Array.from({ length: 300 }, (_, i) => new Book(String(9780000001000 + i)));
    const lent = new Book(ISBN_C, { title: 'L', student: 'Léa', lentDate: LENT_ON });
    const gone = new Book(ISBN_D, { title: 'R' });
    const { cubit } = await collectionOf([...initial, lent, gone]);
    const stored = loadedBooks(cubit);
    const pending: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so 304 calls are made before the first is waited for:
    // 300 `modified` and the four others.
    for (let i = 0; i < 300; i++) {
      const old = at(stored, i);
      pending.push(cubit.modified(old, new Book(old.isbn, { title: `T${i}` })));
      if (i === 99) pending.push(cubit.added(new Book(ISBN_A, { title: 'X' })));
      if (i === 149) pending.push(cubit.removed([at(stored, 301)]));
      if (i === 199) pending.push(cubit.returned([at(stored, 300)]));
      // Each change is recorded at its call: the undo takes back the modified of 249 only.
      if (i === 249) pending.push(cubit.undo());
    }
    await Promise.all(pending);

    const result = titles(loadedBooks(cubit));
    // Book 249 was untitled before and the undo makes it so again; `titles` shows its ISBN then.
    // With X added and R removed there are 302 texts, as many as at the start.
    const changed = initial.map((book, i) => (i === 249 ? book.isbn : `T${i}`));
    const expected = [...changed, 'X', 'L<Léa'];
    expect([...result].sort()).toEqual(expected.sort());
    await expectDiskMatchesMemory(cubit);
  });
});

describe('random overlapping changes, replayable', () => {
  const kinds = [
    'added',
    'removed',
    'modified',
    'lent',
    'returned',
    'groupChanged',
    'clearAllStudents',
    'returnedAll',
    'undo',
    'completed',
  ] as const;
  // A small pool, so identical copies and repeated books are common.
  const pool = [
    a,
    () => b('CM1'),
    c,
    d,
    () => new Book(ISBN_A, { title: 'A' }),
    // Untitled, for a download to fill in place.
    () => new Book(ISBN_C),
  ];
  const step = fc.record({
    kind: fc.constantFrom(...kinds),
    pick: fc.nat({ max: 40 }),
    // Most steps start without waiting for the ones before, as the download does.
    wait: fc.boolean(),
  });

  /**
   * Each announcement that says what changed says it against the one before: its books are
   * those of the one before, less the records that left, plus those that joined.
   */
  function watchAnnouncements(cubit: CollectionCubit): { wrong: string[] } {
    const seen = { wrong: [] as string[] };
    let last: CollectionLoaded | null = null;
    cubit.listen((state) => {
      if (!(state instanceof CollectionLoaded)) return;
      const changes = state.changes;
      // A state without `changes` makes no claim, and the first one heard has nothing to be
      // compared with.
      if (changes !== null && last !== null) {
        if (changes.since !== last.books) seen.wrong.push('since');
        const expected = new Set(last.books);
        for (const { record } of changes.left) {
          // Records are told apart as objects, so of two equal copies the very one that left must
          // be named, and a record named twice is noted too.
          if (!expected.delete(record)) seen.wrong.push(`left ${show(record)}`);
        }
        for (const record of changes.joined) expected.add(record);
        const books = new Set(state.books);
        if (books.size !== expected.size || [...books].some((x) => !expected.has(x))) {
          seen.wrong.push(
            `books after ${String(changes.left.length)}/${String(changes.joined.length)}`,
          );
        }
      }
      // Updated for states without `changes` as well, since the next one refers to the list just
      // before it.
      last = state;
    });
    return seen;
  }

  it('never fail but for books gone meanwhile, and leave on disk what is in memory', async () => {
    // The fixed seed makes the 60 runs draw the same steps again, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat({ max: pool.length - 1 }), { maxLength: 6 }),
        fc.array(step, { minLength: 1, maxLength: 14 }),
        async (stockPicks, steps) => {
          // A folder per run, because beforeEach comes once for the whole property and the runs
          // would otherwise share one box.
          const runDir = await mkdtemp(join(tmpdir(), 'tessaly-collection-run-'));
          const fs = new NodeFileSystem(join(runDir, 'documents'));
          try {
            const { cubit } = await collectionOf(
              stockPicks.map((i) => (pool[i] ?? a)()),
              fs,
            );
            const announced = watchAnnouncements(cubit);
            const pending: Promise<void>[] = [];
            for (const { kind, pick, wait } of steps) {
              const books = loadedBooks(cubit);
              // Math.max avoids a remainder by 0: with no books index 0 gives undefined, and the
              // step becomes an `added`.
              const one = books[pick % Math.max(1, books.length)];
              // The bits of `pick` choose the books: 5 is 101 in binary and takes books 0 and 2.
              // With 40 as the highest pick, only the first six can be chosen, and 0 chooses none.
              const some = books.filter((_, i) => (pick >> i) % 2 === 1);
              let run: Promise<void>;
              if (kind === 'added' || one === undefined) {
                run = cubit.added((pool[pick % pool.length] ?? a)());
              } else if (kind === 'removed') run = cubit.removed(some);
              else if (kind === 'modified') {
                run = cubit.modified(one, new Book(one.isbn, { title: `T${pick}` }));
              } else if (kind === 'lent') run = cubit.lent(one, pick % 2 ? 'Léa' : 'Tom');
              else if (kind === 'returned') run = cubit.returned(some);
              else if (kind === 'groupChanged') run = cubit.groupChanged(some, `G${pick % 3}`);
              else if (kind === 'clearAllStudents') run = cubit.clearAllStudents();
              else if (kind === 'returnedAll') run = cubit.returnedAll();
              else if (kind === 'completed') {
                const found = { title: `F${pick}`, cover: null };
                run = cubit
                  .completedAll(some.map((book) => ({ book, found })))
                  .then(() => undefined);
              } else run = cubit.undo();
              // A book removed by an earlier step is refused, not stored again.
              run = run.catch((error: unknown) => {
                if (!(error instanceof BookGoneError)) throw error;
              });
              pending.push(run);
              // Without the wait, the next step picks its books while this change may still be
              // running, which is how books gone meanwhile come about.
              if (wait) await run;
            }
            await Promise.all(pending);
            await settle();
            expect(announced.wrong).toEqual([]);
            // Called after the watched announcements were judged, so that keys and books are
            // compared as the box holds them now.
            cubit.emitList();
            const keys = loadedKeys(cubit);
            expect(new Set(keys).size).toBe(keys.length);
            await expectDiskMatchesMemory(cubit, fs);
          } finally {
            await rm(runDir, { recursive: true, force: true });
          }
        },
      ),
      { seed: 20240304, numRuns: 60 },
    );
  });
});

describe('a book held across other changes', () => {
  it('current follows its record through replacements and is undefined once it is removed', async () => {
    const { cubit } = await collectionOf([a(), a(), b()]);
    const held = at(loadedBooks(cubit), 1);
    await cubit.lent(held, 'Tom');
    // The lend put another object in the box under the same key, so the held one is detached;
    // `current` still finds its successor.
    expect(held.isInBox).toBe(false);
    expect(describeBook(cubit.current(held) as Book)).toBe('A@Tom*now');
    // Later writes with the stale object act on the record as it is now, under its key.
    await cubit.returned([held]);
    await cubit.groupChanged([held], 'CM1');
    // Tom is a former pupil and CM1 is set, so both calls built on the newest record rather than
    // on the plain A first held.
    expect(described(loadedBooks(cubit))).toEqual(['A', 'A<Tom#CM1*now', 'B']);
    expect(loadedKeys(cubit)).toEqual([0, 1, 2]);
    await cubit.removed([held]);
    expect(cubit.current(held)).toBeUndefined();
    // A change to one named book is rejected once it is gone, whereas `returned`, which takes a
    // list, passes over it silently.
    await expect(cubit.lent(held, 'Léa')).rejects.toThrow(BookGoneError);
    await expect(cubit.modified(held, a())).rejects.toThrow(BookGoneError);
    await cubit.returned([held]);
    expect(described(loadedBooks(cubit))).toEqual(['A', 'B']);
    await expectDiskMatchesMemory(cubit);
  });

  it('forgets the keys of books held from before a clear', async () => {
    const { cubit } = await collectionOf([a(), b()]);
    const held = at(loadedBooks(cubit), 1);
    // Keys start at 0 again, so D gets key 1, the one B had. A remembered key would make `current`
    // answer D for the held B.
    await cubit.clear();
    await cubit.added(c());
    await cubit.added(d());
    expect(cubit.current(held)).toBeUndefined();
    await cubit.close();
  });
});

describe('completed', () => {
  const found = { title: 'Found', cover: null };

  // `race` is a change begun between taking the book and completing it; `filled` is what the
  // completion reports for the title.
  it.each<{ name: string; race: Act | null; list: string[]; filled: boolean }>([
    { name: 'fills the empty title in place', race: null, list: ['Found', 'B'], filled: true },
    {
      name: 'lands on a lend made meanwhile',
      race: (cubit, s) => cubit.lent(at(s, 0), 'Tom'),
      list: ['Found@Tom', 'B'],
      filled: true,
    },
    {
      name: 'keeps a title typed meanwhile',
      race: (cubit, s) => cubit.modified(at(s, 0), new Book(ISBN_A, { title: 'Mine' })),
      list: ['Mine', 'B'],
      filled: false,
    },
    {
      name: 'does not bring back a book removed meanwhile',
      // A book gone meanwhile is no error here: the completion resolves and reports the title as
      // not filled.
      race: (cubit, s) => cubit.removed([at(s, 0)]),
      list: ['B'],
      filled: false,
    },
  ])('$name, each change half done', async ({ race, list, filled }) => {
    const { cubit } = await collectionOf([new Book(ISBN_A), b()]);
    const held = at(loadedBooks(cubit), 0);
    // The change is in memory but not yet in the file when the download lands.
    const change = race?.(cubit, loadedBooks(cubit)) ?? Promise.resolve();
    const completion = await cubit.completed(held, found);
    await change;
    expect(completion.title).toBe(filled);
    expect(titles(loadedBooks(cubit))).toEqual(list);
    await expectDiskMatchesMemory(cubit);
  });

  it('leaves the undo record alone and teaches it the title', async () => {
    const { cubit } = await collectionOf([new Book(ISBN_A), c()]);
    const [untitled, lent] = loadedBooks(cubit) as [Book, Book];
    await cubit.lent(untitled, 'Tom');
    await cubit.completed(untitled, found);
    await cubit.completed(lent, found);
    // The old version kept for the undo gets the title as well; otherwise undoing the lend would
    // bring back an untitled book and lose the download.
    expect(described(cubit.lastRemoved)).toEqual(['Found']);
    await cubit.undo();
    expect(described(loadedBooks(cubit))).toEqual(['Found', 'C@Léa*then']);
    await expectDiskMatchesMemory(cubit);
  });

  it('a failed write leaves the record as it was', async () => {
    const faulty = new FaultyFileSystem(files);
    const { cubit } = await collectionOf([new Book(ISBN_A)], faulty);
    // One failed append to the box. The title must not show in memory either, or the list would
    // differ from the file.
    faulty.failAppend(1, { path: (p) => p.endsWith('.vesk') });
    await expect(cubit.completed(at(loadedBooks(cubit), 0), found)).rejects.toThrow();
    expect(loadedBooks(cubit)[0]?.title).toBeNull();
    await expectDiskMatchesMemory(cubit, faulty);
  });
});

describe('imported', () => {
  it('adds every book in one swapped file, reports progress, and undo takes back the last', async () => {
    const { cubit, states } = await collectionOf([a()]);
    // The books share an ISBN and differ in title, and 1200 isn't a multiple of the 500 by which
    // progress is reported: the last report covers the remaining 200.
    const books = Array.from({ length: 1200 }, (_, i) => new Book(ISBN_B, { title: `I${i}` }));
    const progress: number[] = [];
    await cubit.imported(books, (done, total) => {
      expect(total).toBe(1200);
      progress.push(done);
    });
    await settle();
    expect(progress).toEqual([500, 1000, 1200]);
    expect(states).toHaveLength(1);
    expect(loadedBooks(cubit)).toHaveLength(1201);
    expect(books.some((book) => book.isInBox)).toBe(false);
    await cubit.undo();
    // I1199 was the last one in, so it alone is undone and I1198 ends the list.
    expect(titles(loadedBooks(cubit)).at(-1)).toBe('I1198');
    await expectDiskMatchesMemory(cubit);
    // The undo supersedes one entry; the import of 1200 books left none.
    expect((await readBox(files)).supersededCount).toBe(1);
  });

  it('a failed swap adds nothing', async () => {
    const faulty = new FaultyFileSystem(files);
    const { cubit } = await collectionOf([a()], faulty);
    // The import ends by renaming a new file into place, so failing the rename stops it at the
    // swap, with A alone still in the box.
    faulty.failRename();
    await expect(cubit.imported([b(), c()])).rejects.toThrow();
    expect(titles(loadedBooks(cubit))).toEqual(['A']);
    await expectDiskMatchesMemory(cubit, faulty);
  });
});

describe('a damaged book box', () => {
  it('opens with the readable books and says in words what it found and kept', async () => {
    await stockBox(files, [a(), b(), c()]);
    const path = join(docs, 'booksbox.vesk');
    // Four zero bytes after the last record are the damage here, while A, B and C stay readable;
    // they are reported as one unreadable record.
    const damaged = new Uint8Array([...readFileSync(path), 0, 0, 0, 0]);
    writeFileSync(path, damaged);
    const { cubit } = await openCollection(files);
    expect(titles(loadedBooks(cubit))).toEqual(['A', 'B', 'C@Léa']);
    const recovery = cubit.recovery;
    expect(recovery?.unreadable).toBe(1);
    // The kept copy must be the file as it was before the open mended it, zeros included.
    expect(readFileSync(join(docs, recovery?.keptCopy ?? '-'))).toEqual(Buffer.from(damaged));
    expect(recoveryText(recovery ?? { unreadable: 0, keptCopy: null }, (t) => t)).toBe(
      "Le fichier de la collection était endommagé : 1 enregistrement n'a pas pu être lu, les autres livres sont là. " +
        `Une copie du fichier tel qu'il était a été gardée : ${recovery?.keptCopy ?? ''}.`,
    );
    await cubit.added(d());
    await expectDiskMatchesMemory(cubit);
  });

  it('says nothing of a last entry an interrupted write cut short', async () => {
    await stockBox(files, [a(), b(), c()]);
    const path = join(docs, 'booksbox.vesk');
    const whole = readFileSync(path);
    // Losing 3 bytes cuts into the last entry, so C is dropped. A stopped append ends the same
    // way, and so recovery stays null, unlike with the zeros above.
    writeFileSync(path, whole.subarray(0, whole.length - 3));
    const { cubit } = await openCollection(files);
    expect(titles(loadedBooks(cubit))).toEqual(['A', 'B']);
    expect(cubit.recovery).toBeNull();
    await expectDiskMatchesMemory(cubit);
  });
});
