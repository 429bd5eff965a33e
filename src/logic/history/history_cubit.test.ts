/*
 * Puts HistoryCubit, the record of who borrowed which copy and when, through real box files held
 * in memory. Tests feed it before/after pairs of a book, directly or through a CollectionCubit
 * wired to it, then compare its loans, written as short strings, with the expected ones and often
 * with what a separate store reads from the same files. The shared file system is made anew for
 * each test, so opening a second history within one test acts as a restart of the app. Fixed
 * clocks decide the day a return is dated, and a faulty file system makes chosen writes fail.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book } from '../../data/models/book.ts';
import { LoanRecord, schoolYearOf } from '../../data/models/loan_record.ts';
import { LoanRecordAdapter } from '../../data/models/loan_record.g.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { HISTORY_BOX, HistoryCubit } from './history_cubit.ts';
import { loadedBooks, stockBox } from '../testing/collection_fixture.ts';
import { countBySchoolYear, HistoryLoaded } from './history_state.ts';
import { historyRecoveryText } from './history_texts.ts';

const ISBN = '9781234567897';
/**
 * Lendings start on Monday the 4th and returns fall on Friday the 8th unless a test says
 * otherwise, which is where the 4 and the 8 in the expected strings come from.
 */
const MONDAY = DateTime.local(2024, 3, 4, 9, 0);
const FRIDAY = DateTime.local(2024, 3, 8, 16, 30);

let files: MemoryFileSystem;
/**
 * Every history a test opens is noted here, so that one left open by a failed expectation is still
 * closed. Tests that close theirs early have it closed a second time.
 */
let opened: HistoryCubit[] = [];

beforeEach(() => {
  files = new MemoryFileSystem();
});

afterEach(async () => {
  for (const h of opened) await h.close();
  opened = [];
});

/**
 * Each call builds a store of its own over the given files, so a later call in the same test sees
 * just what was stored and nothing kept in memory. With the default clock, whatever ends is dated
 * the 8th.
 */
async function openHistory(fs: FileSystem = files, clock = new FixedClock(FRIDAY)) {
  const history = new HistoryCubit({ files: fs, clock, store: new BoxStore(fs, () => undefined) });
  opened.push(history);
  await history.init();
  return history;
}

/** The lendings as the file holds them, read by a store of its own. */
async function onDisk(fs: FileSystem = files): Promise<string[]> {
  // This store never passes through HistoryCubit, so the adapter for the records has to be
  // registered here, before the box is opened. Callers close their history first.
  const store = new BoxStore(fs, () => undefined);
  store.registerAdapter(new LoanRecordAdapter());
  const box = await store.openBox<LoanRecord>(HISTORY_BOX, await fs.documentsDirectory());
  const loans = box.values().map(show);
  await store.close();
  return loans;
}

function loans(history: HistoryCubit): LoanRecord[] {
  const state = history.state;
  // Throws instead of giving an empty list, so that a history that failed to load cannot pass for
  // one without lendings.
  if (!(state instanceof HistoryLoaded)) throw new Error('history not loaded');
  return [...state.loans];
}

/** "pupil:code:lent→returned" with the dates as day numbers of the month. */
function show(l: LoanRecord): string {
  // A lending of the 4th returned on the 8th reads "Léa:Matilda:4→8"; an open one ends at the
  // arrow, "Léa:Matilda:4→". Month and year are dropped, so two dates a month apart would look
  // alike.
  const back = l.returnedDate === null ? '' : String(l.returnedDate.day);
  return `${l.student}:${l.getTitle()}:${String(l.lentDate.day)}→${back}`;
}

/**
 * The given fields are spread last and win over the title, so a null title makes a book whose
 * title is not known yet.
 */
const shelf = (fields: Partial<Book> = {}): Book => new Book(ISBN, { title: 'Matilda', ...fields });
/**
 * For a copy passed straight from one pupil to another, the third argument names the one who had
 * it before.
 */
const lentTo = (student: string, lentDate = MONDAY, previousStudent: string | null = null) =>
  shelf({ student, lentDate, previousStudent });

/**
 * recorded() and undone() hand back nothing to wait for, so a test waits here before it looks at
 * the loans or the file.
 */
const settled = (history: HistoryCubit): Promise<void> => history.settled();

describe('recording lendings and returns', () => {
  // Each step is a pair of the book before and after one change, with undefined for a copy that is
  // gone. The return day comes from the clock, not from the book: in the first row the returned
  // book still carries Monday, yet the lending ends on the 8th. In the second row, Léa's lending
  // ends on the 8th by that clock, while Tom's starts on the 8th because his book says so.
  it.each([
    {
      name: 'a lending, then its return',
      steps: [
        [shelf(), lentTo('Léa')],
        [lentTo('Léa'), shelf({ previousStudent: 'Léa', lentDate: MONDAY })],
      ],
      after: ['Léa:Matilda:4→8'],
    },
    {
      name: 'a lending to another pupil ends the first',
      steps: [
        [shelf(), lentTo('Léa')],
        [lentTo('Léa'), lentTo('Tom', FRIDAY, 'Léa')],
      ],
      after: ['Léa:Matilda:4→8', 'Tom:Matilda:8→'],
    },
    {
      name: 'a lent copy removed: its lending ends that day',
      steps: [
        [shelf(), lentTo('Léa')],
        [lentTo('Léa'), undefined],
      ],
      after: ['Léa:Matilda:4→8'],
    },
    {
      name: 'a change that is no lending (a title fetched) records nothing',
      steps: [
        [lentTo('Léa').copyWith(), lentTo('Léa')],
        [shelf({ title: null }), shelf()],
      ],
      after: [],
    },
  ])('$name, kept across a reopening', async ({ steps, after }) => {
    const history = await openHistory();
    // The inner `after` is the book after the step and hides the row's expected strings, which are
    // used again below the loop.
    for (const [before, after] of steps) history.recorded([{ before, after }]);
    await settled(history);
    expect(loans(history).map(show)).toEqual(after);
    await history.close();
    expect(await onDisk()).toEqual(after);
  });

  // Undoing must not leave a trace: Tom's lending disappears instead of being ended, and Léa's
  // loses the return day it was given when the copy passed to Tom.
  it('an undo takes out the lending it ends and reopens the one it brings back', async () => {
    const history = await openHistory();
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    history.recorded([{ before: lentTo('Léa'), after: lentTo('Tom', FRIDAY, 'Léa') }]);
    // The pair runs in the direction of the undo: `before` is the state being left, `after` the
    // one restored.
    history.undone([{ before: lentTo('Tom', FRIDAY, 'Léa'), after: lentTo('Léa') }]);
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    await history.close();
    expect(await onDisk()).toEqual(['Léa:Matilda:4→']);
  });

  it('a failed write is told and leaves memory as the disk has it', async () => {
    const faulty = new FaultyFileSystem(files);
    const history = await openHistory(faulty);
    // Set after the opening, so that the append which fails is the one for the lending and not one
    // made while opening.
    faulty.failAppend(1);
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    await settled(history);
    // recorded() has no caller to throw to, so the failure shows up in the state, as a count and
    // the last error. The lending is absent from the loans too, since keeping it would show
    // something the next start could not find.
    const state = history.state as HistoryLoaded;
    expect(state.failures).toBe(1);
    expect(state.lastFailure?.message).toMatch(/Injected append failure/);
    expect(state.loans).toEqual([]);
    await history.close();
    expect(await onDisk()).toEqual([]);
  });
});

describe('following the collection', () => {
  // History and collection share one clock and one file system, and the history is opened first,
  // so it is ready to take the changes the collection passes on. Returning the clock lets a test
  // move from Monday to Friday between two changes.
  async function wired(fs: FileSystem = files) {
    await stockBox(fs, [shelf(), shelf({ isbn: '9782070612758', title: 'Momo' })]);
    const clock = new FixedClock(MONDAY);
    const history = await openHistory(fs, clock);
    const collection = new CollectionCubit({
      files: fs,
      clock,
      store: new BoxStore(fs, () => undefined),
      lendings: history,
    });
    await collection.init();
    // Looks the book up in the current state at each call, because a change replaces the book: one
    // held from before a lending would not show the pupil.
    const find = (title: string): Book => {
      const found = loadedBooks(collection).find((b) => b.title === title);
      if (found === undefined) throw new Error(title);
      return found;
    };
    return { history, collection, clock, find };
  }

  // Tom's lending is undone and vanishes. Léa's return is undone, so her lending is open again
  // when everything is returned on Friday: 4→8. Zoé's starts and ends that same Friday: 8→8.
  it('records lendings, returns and a return of all, and undo of each takes its own back', async () => {
    const { history, collection, clock, find } = await wired();
    await collection.lent(find('Matilda'), 'Léa');
    await collection.lent(find('Momo'), 'Tom');
    await collection.undo();
    clock.set(FRIDAY);
    await collection.returned([find('Matilda')]);
    await collection.undo();
    await collection.lent(find('Momo'), 'Zoé');
    await collection.returnedAll();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→8', 'Zoé:Momo:8→8']);
    await collection.close();
  });

  it('a lent copy removed ends its lending, its undo reopens it; deleting all books ends all', async () => {
    const { history, collection, clock, find } = await wired();
    await collection.lent(find('Matilda'), 'Léa');
    await collection.lent(find('Momo'), 'Tom');
    clock.set(FRIDAY);
    // Only the removed copy's lending ends; Tom's stays open.
    await collection.removed([find('Matilda')]);
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→8', 'Tom:Momo:4→']);
    await collection.undo();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→', 'Tom:Momo:4→']);
    // Deleting the books ends their lendings but keeps the records, unlike an undo, which takes
    // records out.
    await collection.clear();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→8', 'Tom:Momo:4→8']);
    await collection.close();
  });

  it('an import records the lendings it brings and its undo takes out the last; deleting all students leaves none', async () => {
    const { history, collection } = await wired();
    const lentBook = (isbn: string, title: string, student: string) =>
      new Book(isbn, { title, student, lentDate: MONDAY });
    await collection.imported([
      lentBook('9782266154116', 'Oui-Oui', 'Tom'),
      lentBook('9780306406157', 'Dune', 'Zoé'),
    ]);
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Tom:Oui-Oui:4→', 'Zoé:Dune:4→']);
    // The undo after an import reaches only the last book added: Dune goes with Zoé's lending,
    // while Oui-Oui stays lent to Tom.
    await collection.undo();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Tom:Oui-Oui:4→']);
    // The pupils come off the books first, because clearing the history keeps the lendings of
    // copies that are still lent.
    await collection.clearAllStudents();
    await history.clear();
    expect(loans(history)).toEqual([]);
    await collection.close();
  });

  it('a book write that fails leaves the history alone, and an undo after it reverses nothing', async () => {
    const faulty = new FaultyFileSystem(files);
    const { history, collection, find } = await wired(faulty);
    await collection.lent(find('Matilda'), 'Léa');
    // Limited to the file of the books, so the failure strikes before the history hears of the
    // lending, and the history's own appends are unaffected.
    faulty.failAppend(1, { path: (p) => p.endsWith('booksbox.vesk') });
    await expect(collection.lent(find('Momo'), 'Tom')).rejects.toThrow();
    // The failed lending must not leave the earlier one as the change to undo: Léa keeps her copy.
    await collection.undo();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    await collection.close();
  });
});

describe('catching up with the books after a crash', () => {
  // The books decide. Ana's lending has no copy behind it and ends on the 8th, Zoé's ended record
  // is opened again in its old place, and Léa's is added at the end.
  it('opens what the copies hold, reopening an ended record, closes the rest, and is idempotent', async () => {
    const history = await openHistory();
    const momo = (fields: Partial<Book>) =>
      shelf({ isbn: '9782070612758', title: 'Momo', ...fields });
    history.recorded([{ before: shelf(), after: lentTo('Ana') }]);
    history.recorded([{ before: undefined, after: momo({ student: 'Zoé', lentDate: MONDAY }) }]);
    history.recorded([{ before: momo({ student: 'Zoé', lentDate: MONDAY }), after: momo({}) }]);
    await settled(history);
    // The books say: Matilda lent to Léa (no record yet; Ana's lending ended, names cleared),
    // Momo still lent to Zoé (its return was undone before the crash).
    const books = [lentTo('Léa'), momo({ student: 'Zoé', lentDate: MONDAY })];
    await history.reconciled(books);
    // The second pass must find nothing to do; a duplicate of Léa's lending or a new date for
    // Ana's would show in the list.
    await history.reconciled(books);
    expect(loans(history).map(show)).toEqual(['Ana:Matilda:4→8', 'Zoé:Momo:4→', 'Léa:Matilda:4→']);
  });
});

describe('taking the times of a shared record', () => {
  const THURSDAY = DateTime.local(2024, 3, 7, 11, 0);
  // Despite its name, it makes an open lending when `back` is null.
  const ended = (student: string, back: DateTime | null) =>
    new LoanRecord(ISBN, 'Matilda', student, MONDAY, back);
  // `here` is what this device holds, `shared` what it is given, by default Léa's lending ended on
  // the 8th. A return dated the 7th here becomes the 8th. Copies are matched one for one: of two
  // alike, the one already ended on the 8th uses up one shared record, and the open one takes its
  // date from the other. Tom's shared lending is open and so is not added.
  it.each([
    { name: 'an open lending ends then', here: [ended('Léa', null)], after: ['Léa:Matilda:4→8'] },
    {
      name: 'one dated here is dated again',
      here: [ended('Léa', THURSDAY)],
      after: ['Léa:Matilda:4→8'],
    },
    { name: 'a missing one is added, ended', here: [], after: ['Léa:Matilda:4→8'] },
    {
      name: 'copies of one lending: the one right stays, the other ends',
      here: [ended('Léa', FRIDAY), ended('Léa', null)],
      shared: [ended('Léa', FRIDAY), ended('Léa', FRIDAY)],
      after: ['Léa:Matilda:4→8', 'Léa:Matilda:4→8'],
    },
    {
      name: 'an open one shared is left to the books',
      here: [],
      shared: [ended('Tom', null)],
      after: [],
    },
  ])('$name, and a second time writes nothing', async ({ here, shared, after }) => {
    const store = new BoxStore(files, () => undefined);
    store.registerAdapter(new LoanRecordAdapter());
    const box = await store.openBox<LoanRecord>(HISTORY_BOX, await files.documentsDirectory());
    // Written straight into the box, as the rows need exact return days and two records of the
    // same lending side by side. The keys count up from 1.
    await box.writeAll(here.map((loan, i): [number, LoanRecord] => [i + 1, loan]));
    await store.close();
    // This device's clock is another day: nothing may be dated by it.
    const history = await openHistory(files, new FixedClock(DateTime.local(2024, 3, 9, 8, 0)));
    await history.aligned(shared ?? [ended('Léa', FRIDAY)]);
    expect(loans(history).map(show).sort()).toEqual(after);
    // Bytes are compared because writing the same lendings again would leave the list alike and go
    // unnoticed.
    const bytes = await history.storedBytes();
    await history.aligned(shared ?? [ended('Léa', FRIDAY)]);
    expect(await history.storedBytes()).toEqual(bytes);
    await history.close();
    expect((await onDisk()).sort()).toEqual(after);
  });
});

describe('clearing and importing', () => {
  it('an import adds only the lendings it lacks; clearing keeps those of copies lent now', async () => {
    const history = await openHistory();
    // Matilda is lent to Léa; Momo is not in this collection.
    await history.reconciled([lentTo('Léa')]);
    const again = new LoanRecord(ISBN, 'Matilda', 'Léa', MONDAY);
    const other = new LoanRecord(ISBN, 'Matilda', 'Tom', MONDAY, FRIDAY);
    const momo = new LoanRecord('9782070612758', 'Momo', 'Zoé', MONDAY);
    // Four are given and two count: `again` is the lending already open here, and `other` is given
    // twice but taken once.
    expect(await history.imported([again, other, other, momo])).toBe(2);
    // An open lending no copy here holds ends with its import, as the next start would end it.
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→', 'Tom:Matilda:4→8', 'Zoé:Momo:4→8']);
    // Tom's and Zoé's lendings have ended and go; Léa's is kept, as her copy is still out.
    await history.clear();
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    await history.close();
    expect(await onDisk()).toEqual(['Léa:Matilda:4→']);
  });
});

describe('an import that cannot be written', () => {
  it('adds none of its lendings, told through the state, and the disk keeps what it had', async () => {
    const faulty = new FaultyFileSystem(files);
    const history = await openHistory(faulty);
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    // Only a rename is made to fail. The lending recorded just before still reaches the disk,
    // while the import, which depends on the rename, is refused as a whole.
    faulty.failRename({ path: (p) => p.includes('historybox') });
    // Several lendings, so that an import stopped part of the way would leave some of them behind
    // and be caught.
    const tomsLoans = [1, 2, 3].map(
      (d) => new LoanRecord(ISBN, null, 'Tom', DateTime.local(2023, 9, d)),
    );
    await expect(history.imported(tomsLoans)).rejects.toThrow();
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    // One failure for the whole import, not one for each lending.
    expect((history.state as HistoryLoaded).failures).toBe(1);
    await history.close();
    expect(await onDisk()).toEqual(['Léa:Matilda:4→']);
  });
});

describe('school years', () => {
  // The year turns at midnight on the first of September: a minute earlier still counts for the
  // year before, and January belongs to the year begun the previous autumn.
  it.each([
    [DateTime.local(2024, 8, 31, 23, 59), '2023-2024'],
    [DateTime.local(2024, 9, 1, 0, 0), '2024-2025'],
    [DateTime.local(2025, 1, 15), '2024-2025'],
  ])('%s falls in %s', (date, year) => {
    expect(schoolYearOf(date)).toBe(year);
  });

  // The lending of June comes first in the input, so the expected order can only come from
  // sorting. June and 31 August make the two of 2023-2024.
  it('counts lendings per school year, the latest first', () => {
    const at = (d: DateTime) => new LoanRecord(ISBN, null, 'Léa', d);
    const counts = countBySchoolYear([
      at(DateTime.local(2024, 6, 1)),
      at(DateTime.local(2024, 9, 2)),
      at(DateTime.local(2024, 8, 31)),
    ]);
    expect(counts).toEqual([
      { year: '2024-2025', count: 1 },
      { year: '2023-2024', count: 2 },
    ]);
  });
});

describe('a damaged history file', () => {
  const damaged: string[] = [];
  afterAll(() => {
    console.log(
      [
        'history file damage → opened, copy kept, told, usable:',
        ...damaged.map((row) => `  ${row}`),
      ].join('\n'),
    );
  });

  /** Three lendings, Tom's Momo still out; the file's bytes and where it is. */
  async function written(): Promise<{ path: string; bytes: Uint8Array }> {
    const history = await openHistory();
    const momo = shelf({ isbn: '9782070612758', title: 'Momo' });
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    history.recorded([{ before: lentTo('Léa'), after: shelf({ previousStudent: 'Léa' }) }]);
    history.recorded([{ before: momo, after: lentTo('Tom').copyWith() }]);
    history.recorded([
      {
        before: momo,
        after: new Book('9782070612758', { title: 'Momo', student: 'Tom', lentDate: MONDAY }),
      },
    ]);
    // Closing lets the recorded lendings reach the file before its bytes are read.
    await history.close();
    const path = `${await files.documentsDirectory()}/historybox.vesk`;
    return { path, bytes: await files.readBytes(path) };
  }
  // The copy that is out according to the books, whatever the damaged file still says about it.
  const TOMS_MOMO = new Book('9782070612758', { title: 'Momo', student: 'Tom', lentDate: MONDAY });

  it.each<{
    damage: string;
    make: (bytes: Uint8Array, path: string) => Promise<void>;
    /**
     * A part of the message expected, or null when there must be no message, even if a copy was
     * kept, as after a cut write.
     */
    told: string | null;
    /**
     * The name the one kept copy must match, or null when the file needs none.
     */
    kept: RegExp | null;
  }>([
    {
      damage: 'last entry cut short by an interrupted write',
      make: (b, path) => files.writeBytes(path, b.subarray(0, b.length - 5)),
      told: null,
      kept: /^historybox-cut-/,
    },
    {
      damage: 'zeros after the last entry',
      // The entries themselves are whole here, yet the stray tail counts as one unreadable record.
      make: (b, path) => files.writeBytes(path, new Uint8Array([...b, 0, 0, 0, 0, 0, 0, 0, 0])),
      told: "L'historique des emprunts était endommagé : 1 enregistrement n'a pas pu être lu",
      kept: /^historybox-damaged-/,
    },
    {
      damage: 'a flipped byte in the first entry',
      make: (b, path) => {
        const out = b.slice();
        // Flipping one bit changes the byte whatever its value was, and working on a copy leaves
        // the original bytes as they were.
        out[12] = (out[12] ?? 0) ^ 0x20;
        return files.writeBytes(path, out);
      },
      told: "L'historique des emprunts était endommagé : 1 enregistrement n'a pas pu être lu",
      kept: /^historybox-damaged-/,
    },
    {
      damage: 'nothing but noise',
      // A fixed formula instead of random bytes, 7, 96, 185, 18 and so on, so each run meets the
      // same noise.
      make: (b, path) =>
        files.writeBytes(
          path,
          Uint8Array.from({ length: b.length }, (_, i) => (i * 89 + 7) & 0xff),
        ),
      told: "L'historique des emprunts était endommagé : 1 enregistrement n'a pas pu être lu",
      kept: /^historybox-damaged-/,
    },
    {
      damage: 'a lock left by a killed run',
      // The history file stays whole; only a lock file lies beside it, which must not keep the box
      // from opening.
      make: async (_, path) =>
        files.writeBytes(path.replace(/\.vesk$/, '.lock'), new Uint8Array([1])),
      told: null,
      kept: null,
    },
  ])('$damage: opens, keeps a copy, tells what it lost, stays usable', async (row) => {
    const { path, bytes } = await written();
    await row.make(bytes, path);
    // Read after the damage is done, since the copy must hold the file as it was found.
    const before = await files.readBytes(path);

    const history = await openHistory();
    await history.reconciled([TOMS_MOMO]);
    const documents = await files.documentsDirectory();
    // The hyphen leaves out the history file itself and its lock.
    const copies = (await files.list(documents)).filter((e) => e.name.startsWith('historybox-'));
    if (row.kept === null) expect(copies).toEqual([]);
    else {
      // Comparing with a list of one also proves that a single copy was made.
      expect(copies.map((e) => e.name)).toEqual([expect.stringMatching(row.kept)]);
      expect(await files.readBytes(copies[0]?.path ?? '')).toEqual(before);
    }
    const recovery = history.recovery;
    // The translation hands each text back unchanged, so the French wording can be matched
    // directly.
    const told = recovery === null ? null : historyRecoveryText(recovery, (t) => t);
    if (row.told === null) expect(told).toBeNull();
    else {
      expect(told).toContain(row.told);
      expect(told).toContain(
        `Une copie du fichier tel qu'il était a été gardée : ${copies[0]?.name ?? ''}.`,
      );
    }
    // Whatever was lost, the copy out has its open lending again, and the history takes more.
    expect(
      loans(history)
        .filter((l) => l.isOpen)
        .map(show),
    ).toEqual(['Tom:Momo:4→']);
    history.recorded([{ before: shelf(), after: lentTo('Zoé', FRIDAY) }]);
    await history.close();
    const reopened = await openHistory();
    // Damage is told once: the first opening left a file that now reads without loss.
    expect(reopened.recovery).toBeNull();
    expect(loans(reopened).map(show)).toContain('Zoé:Matilda:8→');
    // Reached only when the expectations above held, which is why "opened: yes" and "usable: yes"
    // are fixed text; a failed case gets no row in the table.
    damaged.push(
      `${row.damage.padEnd(46)} opened: yes, copy kept: ${copies[0]?.name ?? 'none (nothing lost)'}, ` +
        `told: ${told === null ? 'no' : 'yes'}, usable: yes`,
    );
  });
});
