/*
 * Checks importHistory against a HistoryCubit stored in an in-memory file system whose operations
 * can be made to fail. Every test starts with one open lending, book 111 with Tom, which is itself
 * imported through the flow. importFile writes the rows to the picked path and runs one import on
 * a new screen context, held lists what the cubit has in memory, and reopened closes the cubit and
 * loads a new one to show what was really stored. Comparing the two catches a change that reached
 * only memory or only storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../../data/box/box_store.ts';
import { DateTime } from '../../../../core/date_time.ts';
import type { TextKey } from '../../../../core/translate.ts';
import { HistoryCubit } from '../../../../logic/history/history_cubit.ts';
import { HistoryLoaded } from '../../../../logic/history/history_state.ts';
import { FixedClock } from '../../../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../../../platform/files/memory_file_system.ts';
import { StorageFullError } from '../../../../platform/files/storage_full_error.ts';
import { partTextPairs, textPairs } from '../../../i18n/tessaly.i18n.ts';
import { importHistory } from './history_exchange.ts';
import { FakeScreenContext, picks } from './testing/fake_screen_context.ts';

/**
 * Where both sources hold the same key the later pair wins, as a Map keeps the last value set.
 */
const english = new Map<string, string>([...textPairs, ...partTextPairs()]);
const t = (french: TextKey): string => english.get(french) ?? french;
/**
 * The latest date an import may carry: 09:00 on this day is accepted below, 09:01 is refused.
 */
const NOW = DateTime.local(2024, 3, 4, 9, 0);
const PICKED = '/cache/chosen.csv';
const HEADER = 'ISBN,Title,Student,Lent,Returned';
/**
 * The empty last column means that the book has not been returned.
 */
const LEA_OUT = '978,Matilda,Léa,2024-02-01 09:00,';

let storage: MemoryStorage;
let files: FaultyFileSystem;
let history: HistoryCubit;

/**
 * Builds a new cubit and a new store over the same files, so what it loads can only come from
 * storage.
 */
async function openHistory(): Promise<HistoryCubit> {
  const cubit = new HistoryCubit({
    files,
    clock: new FixedClock(NOW),
    store: new BoxStore(files, () => undefined),
  });
  await cubit.init();
  return cubit;
}

/** Each lending the history holds, as its file line. */
function held(cubit: HistoryCubit): string[] {
  const state = cubit.state;
  // Throws rather than returning an empty list, so that a history that failed to open cannot pass
  // for one without lendings.
  if (!(state instanceof HistoryLoaded)) throw new Error(`not loaded: ${state.kind}`);
  return state.loans.map(
    (l) => `${l.isbn},${l.student},${String(l.lentDate.year)},${String(l.isOpen)}`,
  );
}

async function importFile(...rows: string[]): Promise<FakeScreenContext> {
  await files.writeBytes(PICKED, new TextEncoder().encode([HEADER, ...rows].join('\r\n')));
  // A new context per import, so the toasts and errors a test counts leave out those of the set-up
  // import.
  const context = new FakeScreenContext([picks(PICKED)]);
  await importHistory(context, { history, files, clock: new FixedClock(NOW), translate: t });
  return context;
}

/**
 * Replaces the shared `history`, so later calls in the test work on the reopened one and not on
 * the closed one.
 */
async function reopened(): Promise<string[]> {
  await history.close();
  history = await openHistory();
  return held(history);
}

beforeEach(async () => {
  storage = new MemoryStorage();
  files = new FaultyFileSystem(new MemoryFileSystem(storage));
  await files.createDirectory('/cache');
  history = await openHistory();
  await importFile('111,Le Petit Prince,Tom,2023-09-01 09:00,');
});

describe('history import', () => {
  it('adds lendings up to now and at the ends of the box, still there once reopened', async () => {
    // The rows sit on the edges of what is allowed: a lending in 1685, one lent and returned
    // exactly now, and a returned lending of 978 to Léa beside her open one.
    const context = await importFile(
      LEA_OUT,
      '222,,Max,1685-01-01 00:00,1685-01-02 00:00',
      '978,Matilda,Léa,2023-10-01 09:00,2023-10-08 09:00',
      '333,,Zoé,2024-03-04 09:00,2024-03-04 09:00',
    );
    expect(context.errors).toEqual([]);
    expect(context.callsOf('toast').map((c) => c.message)).toEqual(['4 loans imported']);
    // The lending already held comes first, then the rows in file order; they are not sorted by
    // date.
    const all = [
      '111,Tom,2023,true',
      '978,Léa,2024,true',
      '222,Max,1685,false',
      '978,Léa,2023,false',
      '333,Zoé,2024,false',
    ];
    expect(held(history)).toEqual(all);
    expect(await reopened()).toEqual(all);
  });

  const lead = 'History import interrupted:';
  it.each<[string, string[], string]>([
    [
      'a year typed short',
      [LEA_OUT, '222,,Max,0024-09-06 08:30,'],
      `${lead} the date is too far in the past or the future (line 3).`,
    ],
    [
      'a return after 2255',
      ['222,,Max,2024-01-01 08:30,2256-01-01 08:30'],
      `${lead} the date is too far in the past or the future (line 2).`,
    ],
    [
      'a return before its lending',
      [LEA_OUT, '222,,Max,2024-01-10 08:30,2024-01-09 08:30'],
      `${lead} the return is dated before the lending (line 3).`,
    ],
    [
      'a lending in 2099',
      ['222,,Max,2099-01-10 08:30,'],
      `${lead} the date is in the future (line 2).`,
    ],
    [
      'a return a minute from now',
      ['222,,Max,2024-03-01 08:30,2024-03-04 09:01'],
      `${lead} the date is in the future (line 2).`,
    ],
    [
      'two open lendings of one copy in the file',
      [LEA_OUT, '978,Matilda,Léa,2024-02-20 09:00,'],
      `${lead} this student already has this book, not returned (line 3).`,
    ],
    [
      'an open lending of a copy the history has out already',
      ['111,Le Petit Prince,Tom,2024-01-05 09:00,'],
      `${lead} this student already has this book, not returned (line 2).`,
    ],
  ])('refuses %s, naming the line, with nothing stored', async (_case, rows, message) => {
    const context = await importFile(...rows);
    expect(context.errors).toEqual([message]);
    expect(context.callsOf('toast')).toEqual([]);
    // Holds also for the cases that begin with the good row: one refused line keeps the whole file
    // out.
    expect(held(history)).toEqual(['111,Tom,2023,true']);
    expect(await reopened()).toEqual(['111,Tom,2023,true']);
  });

  it('checks against the lendings held also when the history has not opened yet', async () => {
    await history.close();
    // Deliberately not opened with init: importHistory has to open it, or Tom's open lending would
    // be unknown and the row below accepted.
    history = new HistoryCubit({
      files,
      clock: new FixedClock(NOW),
      store: new BoxStore(files, () => undefined),
    });
    const context = await importFile('111,Le Petit Prince,Tom,2024-01-05 09:00,');
    expect(context.errors).toEqual([
      'History import interrupted: this student already has this book, not returned (line 2).',
    ]);
    expect(await reopened()).toEqual(['111,Tom,2023,true']);
  });

  it('takes a lending it holds already as no second open one', async () => {
    // The first row is the lending held since the set-up, with the same date, so it is skipped and
    // not counted. The same book and student with another open date is refused in the table above.
    const context = await importFile('111,Le Petit Prince,Tom,2023-09-01 09:00,', LEA_OUT);
    expect(context.callsOf('toast').map((c) => c.message)).toEqual(['1 loans imported']);
  });

  it('with the storage full, says so in the teacher words and keeps the history whole', async () => {
    // Covers three ways of writing, and fails at every attempt, so neither another route nor a
    // retry gets the lendings into storage.
    for (const op of ['writeBytes', 'append', 'rename'] as const) {
      files.failOn(op, {
        times: Infinity,
        // importFile writes the picked file through the same file system. Without this exception
        // the test would fail there, before the import has begun.
        path: (p) => p !== PICKED,
        error: (p) => new StorageFullError(p),
      });
    }
    const context = await importFile(LEA_OUT, '222,,Max,2023-01-10 08:30,2023-01-11 08:30');
    // Lifted before the reopening below, so that it shows what was stored and not the effect of
    // the faults.
    files.clearFaults();
    expect(context.errors).toEqual([
      'The device storage is full: the change was not saved. Free some space on the device, then try again.',
    ]);
    // Neither of the two rows may remain, in memory or after reopening: a half-stored import would
    // show here as an extra lending.
    expect(held(history)).toEqual(['111,Tom,2023,true']);
    expect(await reopened()).toEqual(['111,Tom,2023,true']);
  });
});
