/*
 * Runs ImportCubit over real temporary files and checks the states it emits, the books it reads
 * and the files left behind. `pick` writes a CSV into the cache directory, takes the cubit through
 * `start` and `pickResult`, and returns it with its recorded states. Successful reads are then
 * compared through `read`, failed ones through the last state and the content of `photos`. The
 * adding tests go on to `finishResult` and `stop`, with `added` gathering what reaches the
 * collection.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, type BookFields } from '../../data/models/book.ts';
import { DateTime } from '../../core/date_time.ts';
import { CollectionLoaded } from './collection_state.ts';
import { textPairs } from '../../presentation/i18n/tessaly.i18n.ts';
import { ImportCubit, type ImportTarget } from './import_cubit.ts';
import { ImportFinished, ImportStopped } from './import_state.ts';
import { CSV_HEADER, FaultyFiles, recordStates } from './testing/csv_fixture.ts';

/**
 * The import never looks at the bytes as an image, so all that counts is that they come back
 * unchanged from Base64.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const B64 = JPEG.toString('base64');
const english = new Map<string, string>(textPairs);
/**
 * A text with no translation stays French, so it shows up as a mismatch with the English messages
 * expected below.
 */
const toEnglish = (french: string): string => english.get(french) ?? french;
/**
 * Promise callbacks already queued run before `setImmediate` fires, so states delivered that way
 * are recorded before a test compares them.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let root: string;
let documents: string;
let photos: string;
let files: FaultyFiles;
let added: Book[];
let collection: ImportTarget;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessaly-import-'));
  documents = join(root, 'documents');
  photos = join(documents, 'photos');
  files = new FaultyFiles(documents, join(root, 'cache'));
  added = [];
  collection = {
    state: new CollectionLoaded([]),
    // Here `added` is the array variable, read at call time, not this property. A test can replace
    // the property to make adding fail.
    added: (book) => {
      added.push(book);
      return Promise.resolve();
    },
  };
  // Only the cache directory is made; `photos` is left to the import, so a test can tell whether
  // the import got as far as creating it.
  await mkdir(join(root, 'cache'), { recursive: true });
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** Picks a file holding `content`, as the chooser's copy in the cache directory. */
async function pick(
  content: string | Uint8Array,
): Promise<{ cubit: ImportCubit; states: string[] }> {
  const path = join(root, 'cache', 'chosen.csv');
  await writeFile(path, content);
  const cubit = new ImportCubit({ collection, files, translate: toEnglish });
  const states = recordStates(cubit);
  // Recording begins before this call, so 'pick' opens each list of states and the cubit's initial
  // stopped state is not in it.
  cubit.start();
  await cubit.pickResult(path);
  await settle();
  return { cubit, states };
}

function read(cubit: ImportCubit): readonly Book[] {
  const state = cubit.state;
  // Naming the state reached explains a failed import better than a comparison of books would.
  if (!(state instanceof ImportFinished)) throw new Error(`not finished: ${state.kind}`);
  return state.books;
}

/**
 * No line end follows the last record; passing '' last adds one, and passing '' in the middle
 * makes a blank line.
 */
const csv = (...records: string[]): string => [CSV_HEADER, ...records].join('\r\n');
const book = (isbn: string, fields: BookFields = {}): Book => new Book(isbn, fields);

describe('ImportCubit reading', () => {
  it('reads every field as text, a lending with its date, a cover into photos', async () => {
    const { cubit, states } = await pick(
      csv(
        '0012345678905,1984,2,007,Tom,2021-09-06 08:30:00.000250,',
        `9781234567897,"Tintin, ""Lune""",,,,,${B64}`,
      ),
    );
    const cover = join(photos, '9781234567897.jpg');
    // Nothing is read as a number, so '0012345678905' and '007' keep their zeros. The fraction
    // .000250 is 0 milliseconds and 250 microseconds.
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
    expect(await readFile(cover)).toEqual(JPEG);
    // Two records make a step of 100 / 2 = 50. The import emits 100 both after the last record and
    // after the loop, yet it is listed once.
    expect(states).toEqual([
      'pick',
      'start',
      'progress 0',
      'progress 50',
      'progress 100',
      'finished',
    ]);
  });

  it.each<[string, string, Book[]]>([
    [
      'an eighth column is ignored',
      `${CSV_HEADER},Note\r\n1,T,,,,,,extra`,
      [book('1', { title: 'T' })],
    ],
    ['a final "\\r\\n" reads like none', csv('1,,,,,,', '2,,,,,,', ''), [book('1'), book('2')]],
    ['a header alone gives no book', CSV_HEADER, []],
  ])('%s', async (_case, text, books) => {
    const { cubit } = await pick(text);
    expect(read(cubit)).toEqual(books);
  });

  // Each of these headers has enough columns to pass the count check and stops at the comparison
  // of names, which gives no message and comes before `photos` is created.
  it.each([
    ['a header in lower case', csv('1,,,,,,').replace('ISBN', 'isbn')],
    ['records split by line feeds alone', [CSV_HEADER, '1,,,,,,'].join('\n')],
    ['another kind of CSV', 'Nom,Prénom,Classe,Âge,Ville,Pays,Note\r\nA,B,C,D,E,F,G'],
  ])('stops without a word on %s, reading nothing', async (_case, text) => {
    const { cubit, states } = await pick(text);
    expect(states).toEqual(['pick', 'start', 'stopped']);
    expect(cubit.books).toEqual([]);
    expect(await files.exists(photos)).toBe(false);
  });

  it('never overwrites a cover already in photos, and refers to it', async () => {
    await mkdir(photos, { recursive: true });
    await writeFile(join(photos, '1.jpg'), 'mine');
    // Both records share one ISBN and so one file name. As the file exists, its field is only
    // checked for Base64 and both books point to it.
    const { cubit } = await pick(csv(`1,,,,,,${B64}`, `1,,,,,,${B64}`));
    expect(read(cubit).map((b) => b.cover)).toEqual([join(photos, '1.jpg'), join(photos, '1.jpg')]);
    expect(await readFile(join(photos, '1.jpg'), 'utf8')).toBe('mine');
  });

  // The existing file has the name this ISBN would get, yet the book does not pick it up: an empty
  // field means a null cover.
  it('gives no cover for an empty Cover field, leaving an existing file alone', async () => {
    await mkdir(photos, { recursive: true });
    await writeFile(join(photos, '1.jpg'), 'mine');
    const { cubit } = await pick(csv('1,,,,,,'));
    expect(read(cubit)).toEqual([book('1')]);
    expect(await readdir(photos)).toEqual(['1.jpg']);
  });

  it('writes the cover of an ISBN such as "../booksbox" inside photos and nowhere else', async () => {
    await mkdir(documents, { recursive: true });
    await writeFile(join(documents, 'booksbox.jpg'), 'untouched');
    // Separators and the colon are percent-encoded while dots stay. Joined as it is, '../booksbox'
    // would lead to the booksbox.jpg prepared in `documents`.
    const { cubit } = await pick(csv(`../booksbox,,,,,,${B64}`, `..\\x:y,,,,,,${B64}`));
    expect(read(cubit).map((b) => b.cover)).toEqual([
      join(photos, '..%2Fbooksbox.jpg'),
      join(photos, '..%5Cx%3Ay.jpg'),
    ]);
    expect(await readdir(photos)).toEqual(['..%2Fbooksbox.jpg', '..%5Cx%3Ay.jpg']);
    expect(await readdir(documents)).toEqual(['booksbox.jpg', 'photos']);
    expect(await readFile(join(documents, 'booksbox.jpg'), 'utf8')).toBe('untouched');
  });
});

describe('ImportCubit bad input', () => {
  const line = (problem: string, n: number): string =>
    `Import interrupted: ${problem} (line ${n}).`;

  it.each<[string, string | Uint8Array, string]>([
    ['an empty file', '', line('the file is empty', 1)],
    [
      'text that is not UTF-8',
      Buffer.concat([Buffer.from(csv('1,,,,,,', '2,')), Buffer.from([0xe9]), Buffer.from(',,,,,')]),
      line('the file is not UTF-8 text', 3),
    ],
    [
      'a header of fewer than seven fields',
      'ISBN,Title,Group\r\n1,,',
      line('the header has fewer than seven columns', 1),
    ],
    [
      'a blank line between records',
      csv(`1,,,,,,${B64}`, '', '2,,,,,,'),
      line('this line has fewer than seven columns', 3),
    ],
    [
      'a record of fewer than seven fields',
      csv(`1,,,,,,${B64}`, '2,a,b'),
      line('this line has fewer than seven columns', 3),
    ],
    [
      'a Date that does not parse',
      csv(`1,,,,,,${B64}`, '2,,,Léa,,06/09/2021,'),
      line('the date cannot be read', 3),
    ],
    [
      'a Cover that is not Base64',
      csv(`1,,,,,,${B64}`, '2,,,,,,not base64!'),
      line('the cover is not Base64', 3),
    ],
    [
      'a line counted past a multi-line title',
      csv('1,"a\nb",,,,,', '2,,,,,,%%'),
      line('the cover is not Base64', 4),
    ],
  ])('stops on %s with a message, keeping nothing', async (_case, content, message) => {
    const { cubit, states } = await pick(content);
    expect(states.at(-1)).toBe(`stopped ${message}`);
    expect(states).not.toContain('finished');
    expect(cubit.state).toEqual(new ImportStopped(message));
    expect(cubit.books).toEqual([]);
    // Failures found before the covers are reached leave no `photos` directory at all, which
    // counts as empty here.
    expect(await readdir(photos).catch(() => [])).toEqual([]);
  });

  it('stops with a message when the chosen path holds no file', async () => {
    const cubit = new ImportCubit({ collection, files, translate: toEnglish });
    const states = recordStates(cubit);
    cubit.start();
    await cubit.pickResult(join(root, 'nothing.csv'));
    await settle();
    // The path is checked before the start state is emitted, so 'start' is absent.
    expect(states).toEqual([
      'pick',
      'stopped Import interrupted: the chosen file cannot be found.',
    ]);
  });

  it('stops on a Cover that is not Base64 also where the cover file exists', async () => {
    await mkdir(photos, { recursive: true });
    await writeFile(join(photos, '1.jpg'), 'mine');
    // An existing cover takes the branch that validates without decoding; a character after the
    // padding must stop that one too.
    const { states } = await pick(csv('1,,,,,,YQ=a'));
    expect(states.at(-1)).toBe(`stopped ${line('the cover is not Base64', 2)}`);
    expect(await readFile(join(photos, '1.jpg'), 'utf8')).toBe('mine');
  });

  it('takes back the covers it wrote when a later cover cannot be saved', async () => {
    // The path is noted before the write, so the clean-up also tries to delete 2.jpg, and a failed
    // delete is ignored. The directory itself stays.
    files.failOn('writeBytes', (p) => p.endsWith('2.jpg'));
    const { cubit, states } = await pick(csv(`1,,,,,,${B64}`, `2,,,,,,${B64}`));
    expect(states.at(-1)).toBe(`stopped ${line('the cover cannot be saved', 3)}`);
    expect(cubit.books).toEqual([]);
    expect(await readdir(photos)).toEqual([]);
  });
});

describe('ImportCubit adding', () => {
  it('adds the books in file order, then a new import starts empty', async () => {
    const { cubit } = await pick(csv('1,,,,,,', '2,,,,,,', '1,,,,,,'));
    await cubit.finishResult();
    cubit.stop();
    // Two records with the same ISBN are two copies, so neither is dropped.
    expect(added).toEqual([book('1'), book('2'), book('1')]);
    expect(cubit.books).toEqual([]);
    cubit.start();
    expect(cubit.books).toEqual([]);
  });

  it('tells how many books were added when the collection fails half-way', async () => {
    const { cubit } = await pick(csv('1,,,,,,', '2,,,,,,', '3,,,,,,'));
    collection.added = (b) =>
      b.isbn === '2' ? Promise.reject(new Error('disk full')) : Promise.resolve();
    // Recording starts after the reading, so only the states of the adding are listed.
    const states = recordStates(cubit);
    await cubit.finishResult();
    cubit.stop();
    await settle();
    // The second book is refused, so one of three was added and the third is not tried. `stop`
    // finds a stopped state already there and emits nothing over the message.
    expect(states).toEqual(['stopped Import interrupted: not all books could be added (1/3).']);
    expect(cubit.books).toEqual([]);
  });
});
