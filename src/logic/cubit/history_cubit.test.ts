/*
 * Drives the lending history over an in-memory file system, alone and wired to a collection.
 * Changes are queued, so the tests wait for them to settle before looking at the loaded state.
 * Many then close the history and read its box through a separate store, to show that memory and
 * disk agree. Injected append and rename faults cover the failing writes, and the last tests check
 * the grouping by school year.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book } from '../../data/models/book.ts';
import { LoanRecord, schoolYearOf } from '../../data/models/loan_record.ts';
import { LoanRecordAdapter } from '../../data/models/loan_record.g.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { CollectionCubit } from './collection_cubit.ts';
import { HISTORY_BOX, HistoryCubit } from './history_cubit.ts';
import { loadedBooks, stockBox } from './testing/collection_fixture.ts';
import { countBySchoolYear, HistoryLoaded } from './history_state.ts';

const ISBN = '9781234567897';
const MONDAY = DateTime.local(2024, 3, 4, 9, 0);
const FRIDAY = DateTime.local(2024, 3, 8, 16, 30);

let files: MemoryFileSystem;
/**
 * Every history opened through the helper is listed here, so it gets closed even when a test fails
 * halfway.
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
 * The clock stands at Friday the 8th by default, which is why returns recorded without another
 * clock show day 8.
 */
async function openHistory(fs: FileSystem = files, clock = new FixedClock(FRIDAY)) {
  const history = new HistoryCubit({ files: fs, clock, store: new BoxStore(fs, () => undefined) });
  opened.push(history);
  await history.init();
  return history;
}

/** The lendings as the file holds them, read by a store of its own. */
async function onDisk(fs: FileSystem = files): Promise<string[]> {
  // A store of its own has to load the box from the files, so the result cannot come from the
  // memory of the history under test.
  const store = new BoxStore(fs, () => undefined);
  store.registerAdapter(new LoanRecordAdapter());
  const box = await store.openBox<LoanRecord>(HISTORY_BOX, await fs.documentsDirectory());
  const loans = box.values().map(show);
  await store.close();
  return loans;
}

function loans(history: HistoryCubit): LoanRecord[] {
  const state = history.state;
  if (!(state instanceof HistoryLoaded)) throw new Error('history not loaded');
  return [...state.loans];
}

/** "pupil:code:lent→returned" with the dates as day numbers of the month. */
function show(l: LoanRecord): string {
  const back = l.returnedDate === null ? '' : String(l.returnedDate.day);
  return `${l.student}:${l.getTitle()}:${String(l.lentDate.day)}→${back}`;
}

/**
 * The given fields win over the default title, so passing a null title makes a book whose title is
 * not known yet.
 */
const shelf = (fields: Partial<Book> = {}): Book => new Book(ISBN, { title: 'Matilda', ...fields });
const lentTo = (student: string, lentDate = MONDAY, previousStudent: string | null = null) =>
  shelf({ student, lentDate, previousStudent });

/** Waits until every queued history write has been handed to the box and settled. */
const settled = (history: HistoryCubit): Promise<void> => history.reconciled([]);

describe('recording lendings and returns', () => {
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
      name: 'a change that is no lending (a title fetched) records nothing',
      steps: [
        [lentTo('Léa').copyWith(), lentTo('Léa')],
        [shelf({ title: null }), shelf()],
      ],
      after: [],
    },
  ])('$name, kept across a reopening', async ({ steps, after }) => {
    const history = await openHistory();
    // Inside the loop, after is the changed book. It hides the list of expected lendings, which
    // the assertions below use.
    for (const [before, after] of steps) history.recorded([{ before, after }]);
    await settled(history);
    expect(loans(history).map(show)).toEqual(after);
    // Closed before the second store opens the same box.
    await history.close();
    expect(await onDisk()).toEqual(after);
  });

  it('undo takes back exactly the last change: a return reopens, a lending goes', async () => {
    const history = await openHistory();
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    // One change with two effects: Léa's lending ends and Tom's begins. The single undo below has
    // to reverse both.
    history.recorded([{ before: lentTo('Léa'), after: lentTo('Tom', FRIDAY, 'Léa') }]);
    history.undone();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    // A second undo finds nothing of its own to reverse.
    history.undone();
    await history.close();
    expect(await onDisk()).toEqual(['Léa:Matilda:4→']);
  });

  it('a failed write is told and leaves memory as the disk has it', async () => {
    const faulty = new FaultyFileSystem(files);
    const history = await openHistory(faulty);
    // Set once the box is open, so the fault meets the write of the lending and not the opening.
    faulty.failAppend(1);
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    // Waiting succeeds even though the write failed. A recorded change returns nothing to await,
    // so the failure shows only in the state.
    await settled(history);
    const state = history.state as HistoryLoaded;
    expect(state.failures).toBe(1);
    expect(state.lastFailure?.message).toMatch(/Injected append failure/);
    expect(state.loans).toEqual([]);
    await history.close();
    expect(await onDisk()).toEqual([]);
  });
});

describe('following the collection', () => {
  async function wired(fs: FileSystem = files) {
    // The books are stocked before anything opens, so the collection finds them when it loads.
    await stockBox(fs, [shelf(), shelf({ isbn: '9782070612758', title: 'Momo' })]);
    const clock = new FixedClock(MONDAY);
    // Both cubits share this clock, so setting it dates the lendings and the returns alike.
    const history = await openHistory(fs, clock);
    const collection = new CollectionCubit({
      files: fs,
      clock,
      store: new BoxStore(fs, () => undefined),
      lendings: history,
    });
    await collection.init();
    // Looks the book up anew on each call, so a test passes the current copy and not one from
    // before the last change.
    const find = (title: string): Book => {
      const found = loadedBooks(collection).find((b) => b.title === title);
      if (found === undefined) throw new Error(title);
      return found;
    };
    return { history, collection, clock, find };
  }

  it('records lendings, returns and a return of all, and undo of each takes its own back', async () => {
    const { history, collection, clock, find } = await wired();
    await collection.lent(find('Matilda'), 'Léa');
    await collection.lent(find('Momo'), 'Tom');
    // Takes back Tom's lending of Momo and leaves Léa's of Matilda.
    await collection.undo();
    clock.set(FRIDAY);
    await collection.returned([find('Matilda')]);
    // Reopens Léa's lending, which is why the return of all can end it again.
    await collection.undo();
    await collection.lent(find('Momo'), 'Zoé');
    await collection.returnedAll();
    await settled(history);
    // Léa's lending began on Monday the 4th and Zoé's on Friday the 8th. The return of all closes
    // both on the 8th.
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→8', 'Zoé:Momo:8→8']);
    await collection.close();
  });

  it('a book write that fails leaves the history alone, and an undo after it reverses nothing', async () => {
    const faulty = new FaultyFileSystem(files);
    const { history, collection, find } = await wired(faulty);
    await collection.lent(find('Matilda'), 'Léa');
    // Only the book box fails. The history box could still be written, so a lending of Momo found
    // there would mean it was recorded despite the failure.
    faulty.failAppend(1, { path: (p) => p.endsWith('booksbox.vesk') });
    await expect(collection.lent(find('Momo'), 'Tom')).rejects.toThrow();
    // Léa's lending is the last one that succeeded, and this undo must not reach back to it.
    await collection.undo();
    await settled(history);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    await collection.close();
  });
});

describe('catching up with the books after a crash', () => {
  it('adds a missing lending, closes one whose copy came back, and is idempotent', async () => {
    const history = await openHistory();
    history.recorded([{ before: shelf(), after: lentTo('Ana') }]);
    await settled(history);
    // Ana's copy is back on the shelf; Léa's lending never reached the history.
    const books = [shelf({ previousStudent: 'Ana', lentDate: MONDAY }), lentTo('Léa')];
    // Ana's lending is closed with the clock's date, the 8th, since her copy is no longer lent.
    // Léa's is added with the date her book carries, the 4th.
    await history.reconciled(books);
    // The second pass sees the same books and must neither add Léa's lending twice nor change
    // Ana's.
    await history.reconciled(books);
    expect(loans(history).map(show)).toEqual(['Ana:Matilda:4→8', 'Léa:Matilda:4→']);
  });
});

describe('clearing and importing', () => {
  it('clears everything; an import adds only the lendings it does not hold yet', async () => {
    const history = await openHistory();
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    // Equal to the lending just recorded, so it has to be skipped.
    const again = new LoanRecord(ISBN, 'Matilda', 'Léa', MONDAY);
    const other = new LoanRecord(ISBN, 'Matilda', 'Tom', FRIDAY, FRIDAY);
    // Of three lendings one is already held and the other two are equal, so a single one is added:
    // repeats within the import count once as well.
    expect(await history.imported([again, other, other])).toBe(1);
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→', 'Tom:Matilda:8→8']);
    await history.clear();
    expect(loans(history)).toEqual([]);
    await history.close();
    expect(await onDisk()).toEqual([]);
  });
});

describe('an import that cannot be written', () => {
  it('adds none of its lendings, told through the state, and the disk keeps what it had', async () => {
    const faulty = new FaultyFileSystem(files);
    const history = await openHistory(faulty);
    // A single lending is appended to the box, so the rename fault set next does not touch it.
    history.recorded([{ before: shelf(), after: lentTo('Léa') }]);
    // The import depends on renaming the history's box file, so one fault rejects its three
    // lendings together.
    faulty.failRename({ path: (p) => p.includes('historybox') });
    const tomsLoans = [1, 2, 3].map(
      (d) => new LoanRecord(ISBN, null, 'Tom', DateTime.local(2023, 9, d)),
    );
    await expect(history.imported(tomsLoans)).rejects.toThrow();
    expect(loans(history).map(show)).toEqual(['Léa:Matilda:4→']);
    // The failure is counted in the state as well as thrown to the caller.
    expect((history.state as HistoryLoaded).failures).toBe(1);
    await history.close();
    expect(await onDisk()).toEqual(['Léa:Matilda:4→']);
  });
});

describe('school years', () => {
  // The year turns at midnight on 1 September: the last minute of August still belongs to the year
  // before.
  it.each([
    [DateTime.local(2024, 8, 31, 23, 59), '2023-2024'],
    [DateTime.local(2024, 9, 1, 0, 0), '2024-2025'],
    [DateTime.local(2025, 1, 15), '2024-2025'],
  ])('%s falls in %s', (date, year) => {
    expect(schoolYearOf(date)).toBe(year);
  });

  it('counts lendings per school year, the latest first', () => {
    const at = (d: DateTime) => new LoanRecord(ISBN, null, 'Léa', d);
    // The first lending given belongs to the older year, so the expected order cannot simply
    // follow the input. June and 31 August fall together in 2023-2024.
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
