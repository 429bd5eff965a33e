/*
 * Runs the exporter against a real temporary directory and checks both the bytes of the CSV it
 * leaves and the states it passes through. Each test gets a fresh directory, a fault-injecting
 * file system and a clock fixed at 14:05 on 6 September 2021, which the helpers read from shared
 * variables, so any change to the clock or the faults must come before the export starts. The
 * first group pins the file's format and name; the second pins the order of states, the failure
 * messages and what remains on disk after a failure.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, type BookFields } from '../../data/models/book.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { StorageFullError } from '../../platform/files/storage_full_error.ts';
import { CollectionLoaded, CollectionLoading } from '../collection/collection_state.ts';
import { textPairs } from '../../presentation/i18n/tessaly.i18n.ts';
import { ExportCubit } from './export_cubit.ts';
import { ExportFinished, ExportStopped } from './export_state.ts';
import { CSV_HEADER, FaultyFiles, recordStates } from '../testing/csv_fixture.ts';

const english = new Map<string, string>(textPairs);
/**
 * A text without an English pair comes back in French, so a missing translation shows up as a
 * mismatch in the expected message.
 */
const toEnglish = (french: string): string => english.get(french) ?? french;
/**
 * Waits for a later turn of the event loop, after pending promise callbacks have run, so that
 * states delivered asynchronously are recorded before a test compares them.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let root: string;
let documents: string;
let files: FaultyFiles;
let clock: FixedClock;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessaly-export-'));
  documents = join(root, 'documents');
  files = new FaultyFiles(documents);
  clock = new FixedClock(DateTime.local(2021, 9, 6, 14, 5));
  // The recursive option also creates the documents directory itself, which does not exist until
  // here.
  await mkdir(join(documents, 'photos'), { recursive: true });
  await mkdir(join(documents, 'covers'), { recursive: true });
});

afterEach(() => rm(root, { recursive: true, force: true }));

function exporter(books: readonly Book[]): ExportCubit {
  const collection = { state: new CollectionLoaded(books) };
  return new ExportCubit({ collection, files, clock, translate: toEnglish });
}

/**
 * Throws when the run did not finish, so a failed export is reported by its state rather than as a
 * missing file. Reading as latin1 gives one character per byte, which keeps line endings, a
 * byte-order mark or malformed UTF-8 visible to the caller.
 */
async function exported(books: readonly Book[]): Promise<string> {
  const cubit = exporter(books);
  await cubit.start();
  const state = cubit.state;
  if (!(state instanceof ExportFinished)) throw new Error(`not finished: ${state.kind}`);
  return readFile(state.path, 'latin1');
}

const isbn = '9781234567897';
const book = (fields: BookFields): Book => new Book(isbn, fields);

describe('ExportCubit file', () => {
  it('writes one bare book as the header, "\\r\\n" and six commas, nothing after', async () => {
    const bytes = await exported([new Book(isbn)]);
    expect(bytes).toBe(`${CSV_HEADER}\r\n${isbn},,,,,,`);
  });

  it.each<[string, () => Book | Promise<Book>, string]>([
    ['a comma', () => book({ title: 'Tintin, tome 1' }), `${isbn},"Tintin, tome 1",,,,,`],
    [
      'a quotation mark',
      () => book({ title: 'Le "grand" livre' }),
      `${isbn},"Le ""grand"" livre",,,,,`,
    ],
    ['digits only', () => book({ title: '1984', group: '2' }), `${isbn},1984,2,,,,`],
    [
      'a lending at 08:30 sharp',
      () =>
        book({
          student: 'Léa',
          previousStudent: 'Tom',
          lentDate: DateTime.local(2021, 9, 6, 8, 30),
        }),
      `${isbn},,,Léa,Tom,2021-09-06 08:30:00.000,`,
    ],
    [
      'a lending with microseconds',
      () => book({ student: 'Léa', lentDate: DateTime.local(2021, 9, 6, 8, 30, 0, 0, 250) }),
      `${isbn},,,Léa,,2021-09-06 08:30:00.000250,`,
    ],
    [
      'a downloaded cover',
      async () => {
        // The file really exists, so the empty last column comes from its being in the covers
        // folder, not from a failed lookup.
        await writeFile(join(documents, 'covers', `${isbn}.jpg`), 'jpeg');
        return book({ cover: join(documents, 'covers', `${isbn}.jpg`) });
      },
      `${isbn},,,,,,`,
    ],
    [
      'a photographed cover deleted meanwhile',
      () => book({ cover: join(documents, 'photos', 'gone.jpg') }),
      `${isbn},,,,,,`,
    ],
    [
      'a photographed cover',
      async () => {
        // Five bytes give one full base64 group and a padded one: FF D8 FF becomes "/9j/" and E0
        // 01 becomes "4AE=".
        await writeFile(
          join(documents, 'photos', `${isbn}.jpg`),
          Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1),
        );
        return book({ cover: join(documents, 'photos', `${isbn}.jpg`) });
      },
      `${isbn},,,,,,/9j/4AE=`,
    ],
  ])('writes %s exactly', async (_case, make, record) => {
    const text = await exported([await make()]);
    // Turns the latin1 characters back into the original bytes before decoding, so "Léa" compares
    // as text.
    expect(Buffer.from(text, 'latin1').toString('utf8')).toBe(`${CSV_HEADER}\r\n${record}`);
  });

  it('writes UTF-8 without a byte-order mark', async () => {
    const text = await exported([book({ title: 'Élan' })]);
    expect(Buffer.from(text, 'latin1')).toEqual(
      Buffer.from(`${CSV_HEADER}\r\n${isbn},Élan,,,,,`, 'utf8'),
    );
  });

  // The hour after midnight is written as 24 while the date stays the same: 00:30 on the 6th gives
  // 202109062430.
  it.each([
    [DateTime.local(2021, 9, 6, 14, 5), 'tessaly_202109061405.csv'],
    [DateTime.local(2021, 9, 6, 0, 30), 'tessaly_202109062430.csv'],
  ])('names the export of %s %s in the documents directory', async (now, name) => {
    clock.set(now);
    const cubit = exporter([new Book(isbn)]);
    await cubit.start();
    expect(cubit.state).toEqual(new ExportFinished(join(documents, name)));
  });

  it('replaces an export of the same minute', async () => {
    await exported([new Book('1')]);
    // Thirty seconds on, the clock reads 14:05:30, so the second export gets the same name as the
    // first.
    clock.advanceMicroseconds(30_000_000);
    await exported([new Book('2')]);
    // Counting ".part" files too makes the test fail if a temporary file is left beside the
    // export.
    const csv = (await readdir(documents)).filter((f) => f.endsWith('.csv') || f.endsWith('.part'));
    expect(csv).toEqual(['tessaly_202109061405.csv']);
    expect(await readFile(join(documents, csv[0] ?? ''), 'utf8')).toBe(`${CSV_HEADER}\r\n2,,,,,,`);
  });
});

describe('ExportCubit states', () => {
  it('goes 0, 10 … 100 for ten books, then finishes; stop ends it', async () => {
    const cubit = exporter(Array.from({ length: 10 }, (_, i) => new Book(String(i))));
    const states = recordStates(cubit);
    await cubit.start();
    cubit.stop();
    await settle();
    const steps = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => `progress ${p}`);
    expect(states).toEqual(['start', ...steps, 'finished', 'stopped']);
  });

  // Twelve steps of 100/12 add up to 99.99999999999999 in floating point, so a separate, exact 100
  // has to come before the finished state.
  it('ends with the exact 100 whatever the steps add up to', async () => {
    const cubit = exporter(Array.from({ length: 12 }, (_, i) => new Book(String(i))));
    const states = recordStates(cubit);
    await cubit.start();
    await settle();
    expect(states.slice(-3)).toEqual(['progress 99.99999999999999', 'progress 100', 'finished']);
  });

  it.each([
    ['an empty collection', new CollectionLoaded([])],
    ['a collection still loading', new CollectionLoading()],
  ])('stops at once for %s, writing nothing', async (_case, state) => {
    const cubit = new ExportCubit({ collection: { state }, files, clock, translate: toEnglish });
    const states = recordStates(cubit);
    await cubit.start();
    await settle();
    expect(states).toEqual(['stopped']);
    expect((await readdir(documents)).filter((f) => f.includes('tessaly'))).toEqual([]);
  });

  it.each<[string, (f: FaultyFiles) => void, string]>([
    [
      'a cover cannot be read',
      (f) => {
        f.failOn('readBytes', (p) => p.includes('photos'));
      },
      `Export interrupted: a cover cannot be read (${isbn}).`,
    ],
    [
      'the file cannot be written',
      (f) => {
        f.failOn('writeBytes');
      },
      'Export interrupted: the file cannot be written.',
    ],
    [
      'the device is full',
      (f) => {
        // The third argument supplies the error to throw; a full device gets its own message,
        // unlike the plain write failure above.
        f.failOn('writeBytes', undefined, (p) => new StorageFullError(p));
      },
      'Export interrupted: the device storage is full.',
    ],
    [
      'the file cannot be put in place',
      (f) => {
        f.failOn('rename');
      },
      'Export interrupted: the file cannot be written.',
    ],
  ])(
    'stops with a message when %s, leaving the earlier export alone',
    async (_case, fault, message) => {
      const cover = join(documents, 'photos', `${isbn}.jpg`);
      await writeFile(cover, 'jpeg');
      // This export runs before the fault is set and in the same minute as the failing one, so
      // both aim at the same file name. Finding "earlier" in it afterwards shows that a failed run
      // does not overwrite the existing file.
      await exported([new Book('earlier')]);
      fault(files);
      const cubit = exporter([new Book('1'), book({ cover })]);
      const states = recordStates(cubit);
      await cubit.start();
      await settle();
      expect(states.at(-1)).toBe(`stopped ${message}`);
      expect(cubit.state).toEqual(new ExportStopped(message));
      expect(await readdir(documents)).toEqual(['covers', 'photos', 'tessaly_202109061405.csv']);
      expect(await readFile(join(documents, 'tessaly_202109061405.csv'), 'utf8')).toContain(
        'earlier',
      );
    },
  );

  it('lets stop run after the holder was closed', async () => {
    const cubit = exporter([new Book('1')]);
    await cubit.start();
    await cubit.close();
    expect(() => {
      cubit.stop();
    }).not.toThrow();
  });
});
