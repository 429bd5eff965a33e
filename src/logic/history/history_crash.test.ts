import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book } from '../../data/models/book.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { HistoryCubit } from './history_cubit.ts';
import { HistoryLoaded } from './history_state.ts';
import { lendingOf, loanId } from './lending.ts';
import { loadedBooks, stockBox } from '../testing/collection_fixture.ts';
import { CrashFileSystem, crashPlans } from '../../data/box/testing/crash_file_system.ts';

// Kills the process at every mutating file operation of each change that touches the books
// and the history (before it, after it, and with part of its bytes written), restarts as the
// app does (the history catching up with the books), and counts the lendings that break the
// promise: every open lending is a copy lent now, every lent copy has exactly one.

const FRIDAY_BEFORE = DateTime.local(2024, 3, 1, 9, 0);
const MONDAY = DateTime.local(2024, 3, 4, 9, 0);

const MATILDA = '9782211215350';
const MOMO = '9782070612758';
const DUNE = '9780306406157';

/** Matilda lent to Tom, Momo on the shelf, Dune lent to Ana; the history agrees. */
const STOCK = [
  new Book(MATILDA, { title: 'Matilda', student: 'Tom', lentDate: FRIDAY_BEFORE }),
  new Book(MOMO, { title: 'Momo' }),
  new Book(DUNE, { title: 'Dune', student: 'Ana', lentDate: FRIDAY_BEFORE }),
];

interface App {
  readonly history: HistoryCubit;
  readonly collection: CollectionCubit;
}

/** The app's two stores over `files`, opened as at start; `catchUp: false` skips the catching up. */
async function start(files: FileSystem, catchUp = true): Promise<App> {
  const clock = new FixedClock(MONDAY);
  const history = new HistoryCubit({ files, clock, store: new BoxStore(files, () => undefined) });
  const collection = new CollectionCubit({
    files,
    clock,
    store: new BoxStore(files, () => undefined),
    lendings: history,
  });
  await history.init();
  await collection.init();
  if (catchUp) await history.reconciled(loadedBooks(collection));
  return { history, collection };
}

async function stop({ history, collection }: App): Promise<void> {
  await collection.close();
  await history.close();
}

const find = ({ collection }: App, isbn: string): Book => {
  const book = loadedBooks(collection).find((b) => b.isbn === isbn);
  if (book === undefined) throw new Error(isbn);
  return book;
};

interface Operation {
  readonly name: string;
  /** How the stored data looks before the operation; the stock by default. */
  readonly stock?: (storage: MemoryStorage) => Promise<void>;
  /** Run unarmed, after the start. */
  readonly prepare?: (app: App) => Promise<unknown>;
  readonly act: (app: App) => Promise<unknown>;
  /** False: the start leaves the history behind, for `act` to catch it up. */
  readonly catchUp?: boolean;
}

const lend = (isbn: string, pupil: string) => (app: App) =>
  app.collection.lent(find(app, isbn), pupil);
const returnOf = (isbn: string) => (app: App) => app.collection.returned([find(app, isbn)]);
const removal = (isbn: string) => (app: App) => app.collection.removed([find(app, isbn)]);
const undo = (app: App) => app.collection.undo();

const OPERATIONS: readonly Operation[] = [
  { name: 'lend', act: lend(MOMO, 'Léa') },
  { name: 'lend to another pupil', act: lend(MATILDA, 'Léa') },
  { name: 'return', act: returnOf(MATILDA) },
  { name: 'return of all', act: (app) => app.collection.returnedAll() },
  { name: 'removal of a lent copy', act: removal(MATILDA) },
  {
    name: 'delete all students',
    // As the management dialog runs it: the books, then the history.
    act: (app) => app.collection.clearAllStudents().then(() => app.history.clear()),
  },
  { name: 'delete all books', act: (app) => app.collection.clear() },
  {
    name: 'clear the history',
    prepare: returnOf(MATILDA),
    act: (app) => app.history.clear(),
  },
  { name: 'undo of a lend', prepare: lend(MOMO, 'Léa'), act: undo },
  { name: 'undo of a lend to another', prepare: lend(MATILDA, 'Léa'), act: undo },
  { name: 'undo of a return', prepare: returnOf(MATILDA), act: undo },
  { name: 'undo of a removal', prepare: removal(MATILDA), act: undo },
  {
    name: 'undo of delete all students',
    prepare: (app) => app.collection.clearAllStudents().then(() => app.history.clear()),
    act: undo,
  },
  {
    name: 'import of books',
    act: (app) =>
      app.collection.imported([
        new Book('9782266154116', { title: 'Oui-Oui', student: 'Zoé', lentDate: MONDAY }),
        new Book('9780140328721', { title: 'Fantastic Mr Fox' }),
        new Book('9780747532699', { title: 'Harry', student: 'Tom', lentDate: FRIDAY_BEFORE }),
      ]),
  },
  {
    name: 'import of a history',
    act: (app) =>
      app.history.imported([
        new LoanRecord(MATILDA, 'Matilda', 'Tom', FRIDAY_BEFORE),
        new LoanRecord(MOMO, 'Momo', 'Zoé', FRIDAY_BEFORE, MONDAY),
        new LoanRecord('9780747532699', 'Harry', 'Léa', FRIDAY_BEFORE),
      ]),
  },
  {
    name: 'catching up at start',
    // A history left behind: Dune's lending missing, Matilda's ended though it is lent,
    // and Léa's Momo open though Momo is on the shelf.
    stock: async (storage) => {
      const files = new MemoryFileSystem(storage);
      const app = await start(files, false);
      app.history.recorded([
        { before: undefined, after: find(app, MATILDA) },
        {
          before: undefined,
          after: new Book(MOMO, { title: 'Momo', student: 'Léa', lentDate: FRIDAY_BEFORE }),
        },
      ]);
      app.history.recorded([{ before: find(app, MATILDA), after: undefined }]);
      await app.history.settled();
      await stop(app);
    },
    catchUp: false,
    act: (app) => app.history.reconciled(loadedBooks(app.collection)),
  },
];

async function stocked(operation: Operation): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  await stockBox(new MemoryFileSystem(storage), STOCK);
  if (operation.stock !== undefined) await operation.stock(storage);
  else await stop(await start(new MemoryFileSystem(storage)));
  return storage;
}

/** Runs the operation over `files`, armed after the start and its preparation. */
async function run(operation: Operation, files: CrashFileSystem): Promise<void> {
  const app = await start(files, operation.catchUp ?? true);
  await operation.prepare?.(app);
  await app.history.settled();
  files.armed = true;
  const done = operation.act(app).then(() => app.history.settled());
  await Promise.race([done, files.crash]);
  if (files.crashed) return;
  files.armed = false;
  await stop(app);
}

/** Every lending the promise gets wrong after a restart: open without its copy, or missing. */
async function wrongAfterRestart(storage: MemoryStorage): Promise<string[]> {
  const app = await start(new MemoryFileSystem(storage));
  const state = app.history.state as HistoryLoaded;
  const count = new Map<string, number>();
  for (const book of loadedBooks(app.collection)) {
    const lending = lendingOf(book);
    if (lending !== null) count.set(lending.id, (count.get(lending.id) ?? 0) + 1);
  }
  for (const loan of state.loans) {
    if (loan.isOpen) count.set(loanId(loan), (count.get(loanId(loan)) ?? 0) - 1);
  }
  await stop(app);
  return [...count]
    .filter(([, n]) => n !== 0)
    .map(([id, n]) => `${id.replaceAll('\u0000', ' ')}: ${n > 0 ? 'missing' : 'open, no copy'}`);
}

const table: string[] = [];
afterAll(() => {
  console.log(
    [
      'history and books, killed at every file operation of each change, then restarted:',
      `${'operation'.padEnd(30)} ops  points  open lendings wrong`,
      ...table,
    ].join('\n'),
  );
});

describe('a change of the books and the history, killed at every file operation', () => {
  it.each(OPERATIONS.map((o) => [o.name, o] as const))(
    '%s: after the restart the history keeps its promise',
    async (_, operation) => {
      const dry = new CrashFileSystem(new MemoryFileSystem(await stocked(operation)));
      await run(operation, dry);
      const steps = dry.steps;
      const plans = crashPlans(steps);
      const problems: string[] = [];
      for (const plan of plans) {
        const storage = await stocked(operation);
        await run(operation, new CrashFileSystem(new MemoryFileSystem(storage), plan));
        const where = `${plan.when} #${String(plan.at)} ${steps[plan.at]?.op ?? '?'}`;
        for (const wrong of await wrongAfterRestart(storage)) problems.push(`${where}: ${wrong}`);
      }
      table.push(
        `${operation.name.padEnd(30)} ${String(steps.length).padStart(3)} ${String(plans.length).padStart(7)}  ${String(problems.length)}`,
      );
      expect(steps.length).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    },
  );
});

describe('without a crash', () => {
  /** "pupil:title:lent day→returned day" of every record, in the order recorded. */
  async function historyAfter(operation: Operation): Promise<string[]> {
    const storage = await stocked(operation);
    await run(operation, new CrashFileSystem(new MemoryFileSystem(storage)));
    const app = await start(new MemoryFileSystem(storage));
    const loans = (app.history.state as HistoryLoaded).loans.map((l) => {
      const back = l.returnedDate === null ? '' : String(l.returnedDate.day);
      return `${l.student}:${l.getTitle()}:${String(l.lentDate.day)}→${back}`;
    });
    await stop(app);
    return loans;
  }
  const named = (name: string): Operation => {
    const found = OPERATIONS.find((o) => o.name === name);
    if (found === undefined) throw new Error(name);
    return found;
  };

  it.each([
    ['removal of a lent copy', ['Tom:Matilda:1→4', 'Ana:Dune:1→']],
    ['undo of a removal', ['Tom:Matilda:1→', 'Ana:Dune:1→']],
    ['undo of a return', ['Tom:Matilda:1→', 'Ana:Dune:1→']],
    ['import of a history', ['Tom:Matilda:1→', 'Ana:Dune:1→', 'Zoé:Momo:1→4', 'Léa:Harry:1→4']],
    ['undo of a lend to another', ['Tom:Matilda:1→', 'Ana:Dune:1→']],
    ['delete all students', []],
    ['clear the history', ['Ana:Dune:1→']],
    ['catching up at start', ['Tom:Matilda:1→', 'Léa:Momo:1→4', 'Ana:Dune:1→']],
  ] as const)('%s leaves the history it should', async (name, expected) => {
    expect(await historyAfter(named(name))).toEqual(expected);
  });
});
