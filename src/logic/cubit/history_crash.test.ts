/*
 * Checks that a lending and its history entry agree again after a restart, wherever the process
 * was killed while writing them. A dry run first records the file operations one lending causes.
 * Each operation then becomes several crash plans, and every plan is replayed on freshly stocked
 * storage that is reopened afterwards. The two boxes are written one after the other, so agreement
 * rests on the catching up done at start.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book } from '../../data/models/book.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { CollectionCubit } from './collection_cubit.ts';
import { HistoryCubit } from './history_cubit.ts';
import { HistoryLoaded } from './history_state.ts';
import { loadedBooks, stockBox } from './testing/collection_fixture.ts';
import { CrashFileSystem, type CrashPlan } from '../../data/box/testing/crash_file_system.ts';

const MONDAY = DateTime.local(2024, 3, 4, 9, 0);

/** The app's two stores over `files`, opened as at start: the history catches up. */
async function start(files: MemoryFileSystem | CrashFileSystem) {
  const clock = new FixedClock(MONDAY);
  const history = new HistoryCubit({ files, clock, store: new BoxStore(files, () => undefined) });
  const collection = new CollectionCubit({
    files,
    clock,
    store: new BoxStore(files, () => undefined),
    lendings: history,
  });
  // Both cubits are loaded before reconciled runs, because it compares the books of one with the
  // lendings held by the other.
  await history.init();
  await collection.init();
  await history.reconciled(loadedBooks(collection));
  return { history, collection };
}

/** A lending, from the first file operation it causes to the last of its history event. */
async function lend(files: CrashFileSystem): Promise<void> {
  const { history, collection } = await start(files);
  // Armed only after the start, so step 0 is the first operation of the lending and not one made
  // while opening the boxes.
  files.armed = true;
  const book = loadedBooks(collection)[0] as Book;
  // Reconciling with no books changes no lending here. It is awaited because the history's write
  // is queued and may still be pending when lent completes.
  const done = collection.lent(book, 'Léa').then(() => history.reconciled([]));
  // After a simulated crash the lending may never settle, so the crash itself also ends the wait.
  await Promise.race([done, files.crash]);
}

const FRIDAY_BEFORE = DateTime.local(2024, 3, 1, 9, 0);

/** Matilda on the shelf, or already lent to Tom (with his lending in the history). */
async function stocked(lentToTom: boolean): Promise<MemoryStorage> {
  // The storage outlives the file system built on it, which is what lets a later start find the
  // same files.
  const storage = new MemoryStorage();
  const files = new MemoryFileSystem(storage);
  const tom = { student: 'Tom', lentDate: FRIDAY_BEFORE };
  await stockBox(files, [
    new Book('9782211215350', { title: 'Matilda', ...(lentToTom ? tom : {}) }),
  ]);
  // Only the book was stocked. This first start lets the history adopt Tom's lending from it.
  const { history, collection } = await start(files);
  await collection.close();
  await history.close();
  return storage;
}

/** After the restart: the copy's lending and the history's open lendings. */
async function afterRestart(
  storage: MemoryStorage,
): Promise<{ book: string; history: string[]; closed: string[] }> {
  const { history, collection } = await start(new MemoryFileSystem(storage));
  const book = loadedBooks(collection)[0] as Book;
  const state = history.state as HistoryLoaded;
  // The book and the open lendings are described in the same form, pupil and epoch milliseconds,
  // so the test can compare them directly.
  const result = {
    closed: state.loans.filter((l) => !l.isOpen).map((l) => l.student),
    book: book.isNotLent
      ? 'on the shelf'
      : `${book.student ?? ''} since ${String(book.lentDate?.millisecondsSinceEpoch)}`,
    history: state.loans
      .filter((l) => l.isOpen)
      .map((l) => `${l.student} since ${String(l.lentDate.millisecondsSinceEpoch)}`),
  };
  await collection.close();
  await history.close();
  return result;
}

describe.each([
  ['a lending', false],
  ['a lending to another pupil (ending the first)', true],
])('%s and its history, killed at every file operation', async (_, lentToTom) => {
  // Run while the tests are being collected, because the table of crash cases below is built from
  // the recorded steps.
  const dry = new CrashFileSystem(new MemoryFileSystem(await stocked(lentToTom)));
  await lend(dry);
  // An operation that carries bytes gets a third case, torn at half its length: a 25-byte write is
  // cut at 12.
  const plans: CrashPlan[] = dry.steps.flatMap((step, at) => [
    { at, when: 'before' as const },
    ...(step.bytes === undefined
      ? []
      : [{ at, when: 'torn' as const, torn: step.bytes.length >> 1 }]),
    { at, when: 'after' as const },
  ]);
  const name = (at: number): string => {
    const step = dry.steps[at];
    return step === undefined ? '?' : `${step.op} ${step.path.split('/').pop() ?? ''}`;
  };

  it('writes the book box first, then the history box', () => {
    // The book box is what the history is reconciled with, so it has to be written first. Lending
    // Tom's copy to Léa takes two history appends, one ending his lending and one adding hers.
    const appends = dry.steps.filter((s) => s.op === 'append').map((s) => s.path.split('/').pop());
    expect(appends).toEqual([
      'booksbox.vesk',
      ...(lentToTom ? ['historybox.vesk'] : []),
      'historybox.vesk',
    ]);
  });

  it.each(plans.map((p) => [`${String(p.at)}: ${name(p.at)} (${p.when})`, p] as const))(
    'killed at %s: after the restart the book and its history agree',
    async (_, plan) => {
      // Stocked anew for each plan, so no crash inherits the files of another.
      const storage = await stocked(lentToTom);
      await lend(new CrashFileSystem(new MemoryFileSystem(storage), plan));
      const { book, history, closed } = await afterRestart(storage);
      // Exactly the copy's current lending is open; Tom's has ended once the copy left him.
      expect(history).toEqual(book === 'on the shelf' ? [] : [book]);
      // If the kill came before the book change was stored, the copy still reads as Tom's and
      // nothing may be closed.
      expect(closed).toEqual(lentToTom && !book.startsWith('Tom') ? ['Tom'] : []);
    },
  );
});
