/*
 * Runs ImportCubit against an in-memory file system that can be told to fail, with a real
 * collection and box store on top. Each test picks a CSV file, which is read into books and cover
 * files, and then may call finishResult to add those books to the collection. The tests check the
 * recorded states, the files left on disk and what a collection reopened over the same files still
 * holds. Much of the weight is on failure: a refused or failed import must leave neither books nor
 * covers behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Book, type BookFields } from '../../data/models/book.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { DateTime } from '../../core/date_time.ts';
import type { TextKey } from '../../core/translate.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { StorageFullError } from '../../platform/files/storage_full_error.ts';
import { textPairs } from '../../presentation/i18n/tessaly.i18n.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { ImportCubit, PENDING_IMPORT_FILE } from './import_cubit.ts';
import { ImportFinished, ImportStopped } from './import_state.ts';
import { loadedBooks } from '../testing/collection_fixture.ts';
import { CSV_HEADER, recordStates } from '../testing/csv_fixture.ts';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const B64 = Buffer.from(JPEG).toString('base64');
const english = new Map<string, string>(textPairs);
/**
 * A key without an English pair comes back in French, so a missing translation shows up as
 * readable text in the failed comparison.
 */
const toEnglish = (french: TextKey): string => english.get(french) ?? french;
/**
 * setImmediate fires only after the promise callbacks already queued have run, so states and
 * clean-up that depend on them are in place before the assertions.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const DOCUMENTS = '/documents';
const PHOTOS = '/documents/photos';
/**
 * The import uses up this copy: the tests expect it gone after a refusal as well as after the
 * books are added.
 */
const PICKED = '/cache/picked/chosen.csv';

let storage: MemoryStorage;
let files: FaultyFileSystem;
let collection: CollectionCubit;

/**
 * Builds on whatever `files` holds at the time, so closing the collection and calling this again
 * plays an app restart: only what reached the files comes back.
 */
async function openCollection(): Promise<CollectionCubit> {
  const cubit = new CollectionCubit({
    files,
    clock: new FixedClock(DateTime.local(2024, 3, 4)),
    store: new BoxStore(files, () => undefined),
  });
  await cubit.init();
  return cubit;
}

beforeEach(async () => {
  storage = new MemoryStorage();
  files = new FaultyFileSystem(new MemoryFileSystem(storage));
  await files.createDirectory('/cache/picked');
  collection = await openCollection();
});

const text = (content: string | Uint8Array): Uint8Array =>
  typeof content === 'string' ? new TextEncoder().encode(content) : content;

/** Picks a file holding `content`, as the chooser's copy in the cache directory. */
async function pick(
  content: string | Uint8Array,
): Promise<{ cubit: ImportCubit; states: string[] }> {
  // The order matters: the file must exist before pickResult reads it, and the recorder is
  // attached before start() so that the 'pick' state is caught too. A fault set with failOn before
  // this call must not match the picked path, or the set-up itself would fail.
  await files.writeBytes(PICKED, text(content));
  const cubit = new ImportCubit({ collection, files, translate: toEnglish });
  const states = recordStates(cubit);
  cubit.start();
  await cubit.pickResult(PICKED);
  await settle();
  return { cubit, states };
}

function read(cubit: ImportCubit): readonly Book[] {
  const state = cubit.state;
  if (!(state instanceof ImportFinished)) throw new Error(`not finished: ${state.kind}`);
  return state.books;
}

/**
 * Adds no line end after the last record; a test that wants one passes an empty string last.
 * csv('1,,,,,,', '') therefore ends in a single CR LF.
 */
const csv = (...records: string[]): string => [CSV_HEADER, ...records].join('\r\n');
const book = (isbn: string, fields: BookFields = {}): Book => new Book(isbn, fields);
const stored = (): Book[] => loadedBooks(collection).map((b) => b.copyWith());

describe('ImportCubit reading', () => {
  // The leading zeros of the ISBN and of 007 show that no field passes through a number, and
  // .000250 must come back as 0 milliseconds and 250 microseconds. Two records share the reading
  // half of the progress, 50 / 2 = 25 each, hence the steps 0, 25 and 50.
  it('reads every field as text, a lending with its date, a cover into photos', async () => {
    const { cubit, states } = await pick(
      csv(
        '0012345678905,1984,2,007,Tom,2021-09-06 08:30:00.000250,',
        `9781234567897,"Tintin, ""Lune""",,,,,${B64}`,
      ),
    );
    const cover = `${PHOTOS}/9781234567897.jpg`;
    expect(read(cubit)).toEqual([
      book('0012345678905', {
        title: '1984',
        group: '2',
        student: '007',
        previousStudent: 'Tom',
        lentDate: DateTime.local(2021, 9, 6, 8, 30, 0, 0, 250),
      }),
      book('9781234567897', { title: 'Tintin, "Lune"', cover }),
    ]);
    expect(await files.readBytes(cover)).toEqual(JPEG);
    // Reading is the first half of the progress; adding the books is the second.
    expect(states).toEqual([
      'pick',
      'start',
      'progress 0',
      'progress 25',
      'progress 50',
      'finished',
    ]);
  });

  // Marks how much may trail the last record: one final CR LF, or one empty line after it. A
  // second empty line is refused in the bad input cases below, where it counts as a record with
  // too few columns.
  it.each<[string, string, Book[]]>([
    [
      'an eighth column is ignored',
      `${CSV_HEADER},Note\r\n1,T,,,,,,extra`,
      [book('1', { title: 'T' })],
    ],
    ['a final "\\r\\n" reads like none', csv('1,,,,,,', '2,,,,,,', ''), [book('1'), book('2')]],
    ['one empty line at the end is no record', csv('1,,,,,,', '', ''), [book('1')]],
    ['a header alone gives no book', CSV_HEADER, []],
  ])('%s', async (_case, content, books) => {
    const { cubit } = await pick(content);
    expect(read(cubit)).toEqual(books);
  });

  // The cover in the file decodes to other bytes than 'mine', so finding 'mine' afterwards proves
  // that neither of the two rows wrote over it.
  it('never overwrites a cover already in photos, and refers to it', async () => {
    await files.createDirectory(PHOTOS);
    await files.writeBytes(`${PHOTOS}/1.jpg`, text('mine'));
    const { cubit } = await pick(csv(`1,,,,,,${B64}`, `1,,,,,,${B64}`));
    expect(read(cubit).map((b) => b.cover)).toEqual([`${PHOTOS}/1.jpg`, `${PHOTOS}/1.jpg`]);
    expect(await files.readText(`${PHOTOS}/1.jpg`)).toBe('mine');
  });

  // Row 3 carries different bytes for ISBN 1 but ends up pointing at the file row 1 wrote. The row
  // between them has no cover and must stay at null.
  it('keeps the first of two covers given for one ISBN', async () => {
    const other = Buffer.from('other').toString('base64');
    const { cubit } = await pick(csv(`1,,,,,,${B64}`, '2,,,,,,', `1,,,,,,${other}`));
    expect(read(cubit).map((b) => b.cover)).toEqual([`${PHOTOS}/1.jpg`, null, `${PHOTOS}/1.jpg`]);
    expect(await files.readBytes(`${PHOTOS}/1.jpg`)).toEqual(JPEG);
  });

  // A photo whose name matches the ISBN is not enough to give the book a cover; the row has to
  // carry one.
  it('gives no cover for an empty Cover field, leaving an existing file alone', async () => {
    await files.createDirectory(PHOTOS);
    await files.writeBytes(`${PHOTOS}/1.jpg`, text('mine'));
    const { cubit } = await pick(csv('1,,,,,,'));
    expect(read(cubit)).toEqual([book('1')]);
    expect((await files.list(PHOTOS)).map((e) => e.name)).toEqual(['1.jpg']);
  });

  // Used as it stands, the first ISBN would lead from photos up to /documents/booksbox.jpg, which
  // is why a file is planted there to be found unchanged. The separators are percent-encoded
  // instead: / becomes %2F, \ becomes %5C and : becomes %3A, while the dots stay.
  it('writes the cover of an ISBN such as "../booksbox" inside photos and nowhere else', async () => {
    await files.writeBytes(`${DOCUMENTS}/booksbox.jpg`, text('untouched'));
    const { cubit } = await pick(csv(`../booksbox,,,,,,${B64}`, `..\\x:y,,,,,,${B64}`));
    expect(read(cubit).map((b) => b.cover)).toEqual([
      `${PHOTOS}/..%2Fbooksbox.jpg`,
      `${PHOTOS}/..%5Cx%3Ay.jpg`,
    ]);
    expect((await files.list(PHOTOS)).map((e) => e.name)).toEqual([
      '..%2Fbooksbox.jpg',
      '..%5Cx%3Ay.jpg',
    ]);
    expect(await files.readText(`${DOCUMENTS}/booksbox.jpg`)).toBe('untouched');
  });
});

describe('ImportCubit bad input', () => {
  const at = (n: number, why: string): string =>
    `No book was imported: line ${n} of the file cannot be read. ${why}`;
  const HEADER_WHY =
    'It is not the header of a Tessaly export (ISBN,Title,Group,Student,PreviousStudent,Date,Cover).';

  it.each<[string, string | Uint8Array, string]>([
    ['an empty file', '', 'No book was imported. The file is empty.'],
    [
      'text that is not UTF-8',
      Buffer.concat([Buffer.from(csv('1,,,,,,', '2,')), Buffer.from([0xe9]), Buffer.from(',,,,,')]),
      at(3, 'Its text is not UTF-8.'),
    ],
    ['a header of fewer than seven fields', 'ISBN,Title,Group\r\n1,,', at(1, HEADER_WHY)],
    ['a header in lower case', csv('1,,,,,,').replace('ISBN', 'isbn'), at(1, HEADER_WHY)],
    [
      'another kind of CSV',
      'Nom,Prénom,Classe,Âge,Ville,Pays,Note\r\nA,B,C,D,E,F,G',
      at(1, HEADER_WHY),
    ],
    [
      'records split by line feeds alone',
      [CSV_HEADER, '1,,,,,,'].join('\n'),
      'No book was imported. Its line ends are not those of a Tessaly export (LF instead of CR LF).',
    ],
    [
      'a blank line between records',
      csv(`1,,,,,,${B64}`, '', '2,,,,,,'),
      at(3, 'It has fewer than seven columns.'),
    ],
    [
      'two empty lines at the end',
      csv('1,,,,,,', '', '', ''),
      at(3, 'It has fewer than seven columns.'),
    ],
    [
      'a record of fewer than seven fields',
      csv(`1,,,,,,${B64}`, '2,a,b'),
      at(3, 'It has fewer than seven columns.'),
    ],
    [
      'a Date that does not parse',
      csv(`1,,,,,,${B64}`, '2,,,Léa,,06/09/2021,'),
      at(3, 'Its date cannot be read as a date.'),
    ],
    [
      'a Date a number cannot hold to the microsecond',
      csv(`1,,,,,,${B64}`, '2,,,Léa,,9999-12-31 23:59:59.999999,'),
      at(3, 'Its date is too far in the past or the future.'),
    ],
    [
      'a Cover that is not Base64',
      csv(`1,,,,,,${B64}`, '2,,,,,,not base64!'),
      at(3, 'Its cover is not Base64.'),
    ],
    [
      'a line counted past a multi-line title',
      csv('1,"a\nb",,,,,', '2,,,,,,%%'),
      at(4, 'Its cover is not Base64.'),
    ],
  ])('stops on %s with a message, keeping nothing', async (_case, content, message) => {
    const { cubit, states } = await pick(content);
    expect(states.at(-1)).toBe(`stopped ${message}`);
    expect(states).not.toContain('finished');
    expect(cubit.state).toEqual(new ImportStopped(message));
    expect(cubit.books).toEqual([]);
    // The photos directory may never have been created when the import stops early, so a failing
    // list counts as empty.
    expect(await files.list(PHOTOS).catch(() => [])).toEqual([]);
    expect(files.existsSync(PICKED)).toBe(false);
  });

  // The state goes straight from 'pick' to 'stopped': 'start' is not shown for a file that is not
  // there.
  it('stops with a message when the chosen path holds no file', async () => {
    const cubit = new ImportCubit({ collection, files, translate: toEnglish });
    const states = recordStates(cubit);
    cubit.start();
    await cubit.pickResult('/cache/picked/nothing.csv');
    await settle();
    expect(states).toEqual([
      'pick',
      'stopped No book was imported. The chosen file cannot be found.',
    ]);
  });

  // The existing photo means this cover would not be written anyway, but its text is still
  // checked. In YQ=a a letter follows the padding, which Base64 does not allow.
  it('stops on a Cover that is not Base64 also where the cover file exists', async () => {
    await files.createDirectory(PHOTOS);
    await files.writeBytes(`${PHOTOS}/1.jpg`, text('mine'));
    const { states } = await pick(csv('1,,,,,,YQ=a'));
    expect(states.at(-1)).toBe(`stopped ${at(2, 'Its cover is not Base64.')}`);
    expect(await files.readText(`${PHOTOS}/1.jpg`)).toBe('mine');
  });

  it.each<[string, (path: string) => Error, string]>([
    ['cannot be saved', (p) => new Error(`EIO ${p}`), at(3, 'Its cover cannot be saved.')],
    [
      'finds the device full',
      (p) => new StorageFullError(p),
      'No book was imported. The device storage is full: the change was not saved. Free some space on the device, then try again.',
    ],
  ])('takes back the covers it wrote when a later cover %s', async (_case, error, message) => {
    files.failOn('writeBytes', { path: (p) => p.endsWith('2.jpg'), error });
    const { cubit, states } = await pick(csv(`1,,,,,,${B64}`, `2,,,,,,${B64}`));
    expect(states.at(-1)).toBe(`stopped ${message}`);
    expect(cubit.books).toEqual([]);
    expect(await files.list(PHOTOS)).toEqual([]);
  });

  it.each<[string, number, number, string]>([
    ['a write before a broken field', 3, 5, at(4, 'Its cover cannot be saved.')],
    ['a broken field before a write', 5, 3, at(4, 'Its cover is not Base64.')],
  ])(
    'names the first failing record, %s, and takes back every cover written',
    async (_case, failing, broken, message) => {
      files.failOn('writeBytes', { path: (p) => p.endsWith(`/${String(failing)}.jpg`) });
      const records = Array.from({ length: 8 }, (_, i) =>
        i + 1 === broken ? `${String(i + 1)},,,,,,YQ=a` : `${String(i + 1)},,,,,,${B64}`,
      );
      const { states } = await pick(csv(...records));
      expect(states.at(-1)).toBe(`stopped ${message}`);
      expect(await files.list(PHOTOS)).toEqual([]);
    },
  );
});

describe('ImportCubit and what the box keeps', () => {
  const refused = (n: number, why: string): string =>
    `No book was imported: line ${n} of the file cannot be read. ${why}`;
  const FAR = 'Its date is too far in the past or the future.';

  // Replaces the shared `collection`, so later calls to stored() read the reopened one.
  async function reopened(): Promise<Book[]> {
    await collection.close();
    collection = await openCollection();
    return stored();
  }

  // The ends are those of a count of microseconds since 1970 that a number holds exactly, up to
  // 2^53 - 1 = 9007199254740991. The second date is 9007199254740 ms, or 9007199254740000 µs, and
  // still fits; the first is the same distance before 1970. Both are written with Z so that the
  // time zone of the machine cannot push them over the edge.
  it('keeps dates up to the ends of the box, and they are still there once reopened', async () => {
    const { cubit } = await pick(
      csv(
        '1,,,Léa,,1684-07-28 00:12:25.260Z,',
        '2,,,Max,,2255-06-05 23:47:34.740Z,',
        '3,,,Tom,,1685-01-01 00:00:00.000,',
      ),
    );
    // Taken before finishResult, because read() accepts only the ImportFinished state and adding
    // the books moves the cubit on from it.
    const books = read(cubit).map((b) => b.copyWith());
    await cubit.finishResult();
    expect(books.map((b) => b.lentDate?.year)).toEqual([1684, 2255, 1685]);
    expect(await reopened()).toEqual(books);
  });

  // The 1684 and 2255 rows lie one millisecond outside the dates accepted above: .259Z instead of
  // .260Z, and .741Z instead of .740Z. 2023 is not a leap year, so 29 February gets the message
  // for an unreadable date, not the one for a distant date.
  it.each<[string, string, string]>([
    // A typo for 2024 that used to show until the next start dropped it.
    ['a year typed short', '2,,,Léa,,0024-09-06 08:30:00.000,', refused(3, FAR)],
    ['year 0000', '2,,,Léa,,0000-01-01 00:00:00.000,', refused(3, FAR)],
    ['a year before 1685', '2,,,Léa,,1684-07-28 00:12:25.259Z,', refused(3, FAR)],
    ['a year after 2255', '2,,,Léa,,2255-06-05 23:47:34.741Z,', refused(3, FAR)],
    ['the year 9998', '2,,,Léa,,9998-01-01 00:00:00.000,', refused(3, FAR)],
    [
      'a day that is not in the calendar',
      '2,,,Léa,,2023-02-29 08:00,',
      refused(3, 'Its date cannot be read as a date.'),
    ],
  ])(
    'refuses %s, naming the line, with nothing written and nothing lost on reopening',
    async (_case, record, message) => {
      await collection.added(book('0', { title: 'Déjà là' }));
      const { cubit, states } = await pick(csv(`1,,,,,,${B64}`, record, '3,,,,,,'));
      expect(states.at(-1)).toBe(`stopped ${message}`);
      // Called although the import has stopped, to show that it then adds nothing, not even the
      // sound rows around the bad one.
      await cubit.finishResult();
      expect(await files.list(PHOTOS).catch(() => [])).toEqual([]);
      expect(stored()).toEqual([book('0', { title: 'Déjà là' })]);
      expect(await reopened()).toEqual([book('0', { title: 'Déjà là' })]);
    },
  );
});

describe('ImportCubit adding', () => {
  // ISBN 1 comes twice and both books are kept, since a collection may hold several copies. stop()
  // adds the last state, so the one before it, at(-2), is where finishResult left the progress.
  it('adds the books in file order, shows the progress, then a new import starts empty', async () => {
    const { cubit } = await pick(csv('1,,,,,,', '2,,,,,,', '1,,,,,,'));
    const states = recordStates(cubit);
    await cubit.finishResult();
    cubit.stop();
    await settle();
    expect(stored()).toEqual([book('1'), book('2'), book('1')]);
    expect(states.at(-2)).toBe('progress 100');
    expect(cubit.books).toEqual([]);
    expect(files.existsSync(PICKED)).toBe(false);
    expect(files.existsSync(`${DOCUMENTS}/${PENDING_IMPORT_FILE}`)).toBe(false);
    cubit.start();
    expect(cubit.books).toEqual([]);
  });

  it.each<[string, (path: string) => Error, string]>([
    ['a write fails', (p) => new Error(`EIO ${p}`), 'The books cannot be saved.'],
    [
      'the device is full',
      (p) => new StorageFullError(p),
      'The device storage is full: the change was not saved. Free some space on the device, then try again.',
    ],
  ])('adds none of the books, and takes back their covers, when %s', async (_case, error, why) => {
    const { cubit } = await pick(csv(`1,,,,,,${B64}`, '2,,,,,,', '3,,,,,,'));
    // The faults come after pick(), so the reading succeeds and the cover of book 1 is on disk to
    // be taken back. Both rename and append fail without limit, so a second attempt at saving
    // cannot succeed either.
    files.failOn('rename', { times: Infinity, error });
    files.failOn('append', { times: Infinity, error });
    const states = recordStates(cubit);
    await cubit.finishResult();
    cubit.stop();
    await settle();
    // Lifted before the collection is reopened, so the second check of stored() sees what the
    // files really hold and not the effect of the faults.
    files.clearFaults();
    expect(states.at(-1)).toBe(`stopped No book was imported. ${why}`);
    expect(stored()).toEqual([]);
    expect(await files.list(PHOTOS)).toEqual([]);
    await collection.close();
    collection = await openCollection();
    expect(stored()).toEqual([]);
  });

  // The 2 in the first message counts the imported books alone; the collection then holds 3 with
  // the book added beforehand.
  it.each([
    ['went in', true, 'The import was interrupted, but all of its books were added: 2.'],
    [
      'did not',
      false,
      'The import was interrupted: none of its books were added. Import the file again.',
    ],
  ])(
    'after a restart in the middle of an import whose books %s, says so once',
    async (_c, done, told) => {
      await collection.added(book('0'));
      const { cubit } = await pick(csv('1,,,,,,', '2,,,,,,'));
      // The app stops between writing down the import and clearing that note.
      files.failOn('delete', { path: (p) => p.endsWith(PENDING_IMPORT_FILE), times: Infinity });
      // The note of the pending import stays in both cases because its delete fails; failing
      // rename as well keeps the books themselves out of the box.
      if (!done) files.failOn('rename', { times: Infinity });
      await cubit.finishResult();
      files.clearFaults();
      await collection.close();

      collection = await openCollection();
      // A fresh cubit remembers nothing of the import, so its answer can only come from the files
      // and the reopened collection. The second call must give null, as the message is told once.
      const after = new ImportCubit({ collection, files, translate: toEnglish });
      expect(await after.interruptedImport()).toBe(told);
      expect(await after.interruptedImport()).toBeNull();
      expect(stored()).toHaveLength(done ? 3 : 1);
    },
  );
});
