/*
 * Supplies the stock, the table of changes and the collection with which a crash can be placed
 * inside one change. A scenario is found by its name, its `prepare` runs unharmed, then `act` runs
 * with the crash plan armed. Fixed dates and computed ISBNs make each run start from the same
 * data. The undo scenarios are derived from the plain changes, so a row added to `changes` is also
 * tested undone.
 */
import { DateTime } from '../../core/date_time.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book } from '../../data/models/book.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';

const LENT_ON = DateTime.local(2024, 1, 8, 9, 30);
export const CRASH_NOW = DateTime.local(2024, 3, 4, 10, 15);

/** Twelve copies, each with a barcode of its own so a copy can be told from every other. */
export function crashStock(): Book[] {
  // The remainders mix the fields: copies 0, 3, 6 and 9 are lent, 3, 7 and 11 have no title, 0, 5
  // and 10 have a previous pupil, and even ones are in 'CP'. The scenarios rely on this: 'lend'
  // takes copy 1, which is free, 'return' copy 0, which is out, and 'download completion' copy 3,
  // which has no title.
  return Array.from(
    { length: 12 },
    (_, i) =>
      new Book(String(9780000000100 + i), {
        title: i % 4 === 3 ? null : `Titre ${i}`,
        student: i % 3 === 0 ? `Élève ${i}` : null,
        lentDate: i % 3 === 0 ? LENT_ON : null,
        previousStudent: i % 5 === 0 ? 'Tom' : null,
        group: i % 2 === 0 ? 'CP' : null,
      }),
  );
}

/**
 * ISBNs end in 500 to 539, clear of the stock's 100 to 111, so imported books can be told from
 * those already there.
 */
export const IMPORTED = Array.from(
  { length: 40 },
  (_, i) => new Book(String(9780000000500 + i), { title: `Importé ${i}` }),
);

export interface CrashScenario {
  /**
   * Must be unique, since a scenario is looked up by name and the first match wins.
   */
  readonly name: string;
  /** Runs before the crash plan is armed. */
  readonly prepare?: (cubit: CollectionCubit) => Promise<unknown>;
  readonly act: (cubit: CollectionCubit) => Promise<unknown>;
  /** Every book the change adds comes, or none does. */
  readonly allOrNothing?: boolean;
}

const books = (cubit: CollectionCubit): readonly Book[] => {
  const state = cubit.state;
  // A collection that isn't loaded gives an empty list, so `at` then throws instead of letting a
  // scenario run on nothing.
  return state instanceof CollectionLoaded ? state.books : [];
};
const at = (cubit: CollectionCubit, i: number): Book => {
  const book = books(cubit)[i];
  if (book === undefined) throw new Error(`no book ${i}`);
  return book;
};

const changes: CrashScenario[] = [
  { name: 'lend', act: (c) => c.lent(at(c, 1), 'Zoé') },
  { name: 'return', act: (c) => c.returned([at(c, 0)]) },
  {
    name: 'edit',
    act: (c) => c.modified(at(c, 2), new Book(at(c, 2).isbn, { title: 'Nouveau titre' })),
  },
  { name: 'returnedAll', act: (c) => c.returnedAll() },
  { name: 'clearAllStudents', act: (c) => c.clearAllStudents() },
  { name: 'groupChanged', act: (c) => c.groupChanged(books(c).slice(0, 8), 'CE2') },
];

export const CRASH_SCENARIOS: readonly CrashScenario[] = [
  ...changes,
  ...changes.map((change): CrashScenario => ({
    name: `undo of ${change.name}`,
    prepare: change.act,
    // The change itself was made in `prepare`, so only the file operations of the undo can be hit
    // by the crash.
    act: (c) => c.undo(),
  })),
  { name: 'import', act: (c) => c.imported(IMPORTED), allOrNothing: true },
  {
    name: 'download completion',
    act: (c) => c.completed(at(c, 3), { title: 'Trouvé', cover: null }),
  },
  {
    name: 'compaction',
    // Superseded entries for the compaction to leave out.
    prepare: async (c) => {
      await c.returnedAll();
      // The list is read again after `returnedAll` has finished, so the group change starts from
      // the books as returned.
      await c.groupChanged(books(c), 'CM1');
    },
    act: (c) => c.houseKeeping(),
  },
];

export function crashCollection(files: FileSystem): CollectionCubit {
  return new CollectionCubit({
    files,
    clock: new FixedClock(CRASH_NOW),
    store: new BoxStore(files, () => undefined),
  });
}
