/*
 * Runs importCsv with an ImportCubit on temporary devices, with the file chooser's answers
 * scripted on a fake screen context. The first test feeds it a file made by exportCsv on another
 * device, so the two flows are checked against each other; the others write small files or make
 * the chooser cancel, fail or answer late. Because importCsv completes before the chooser has
 * answered, awaiting it proves nothing about the import. The tests therefore poll the cubit or the
 * errors with a limit, and then look at the collection and the screen.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Book } from '../../../../data/models/book.ts';
import { DateTime } from '../../../../core/date_time.ts';
import { FixedClock } from '../../../../platform/clock/testing/fixed_clock.ts';
import { StorageFullError } from '../../../../platform/files/storage_full_error.ts';
import { textPairs } from '../../../i18n/tessaly.i18n.ts';
import { ExportCubit } from '../../../../logic/exchange/export_cubit.ts';
import { ExportFinished } from '../../../../logic/exchange/export_state.ts';
import { ImportCubit } from '../../../../logic/exchange/import_cubit.ts';
import { ImportStopped } from '../../../../logic/exchange/import_state.ts';
import { loadedBooks, tempDevice } from '../../../../logic/testing/csv_fixture.ts';
import { exportCsv } from './csv_export.ts';
import { importCsv } from './csv_import.ts';
import { FakeScreenContext, fails, picks } from './testing/fake_screen_context.ts';

const english = new Map<string, string>(textPairs);
const toEnglish = (french: string): string => english.get(french) ?? french;
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
/**
 * Seven columns, so a row holding nothing but an ISBN ends in six commas.
 */
const HEADER = 'ISBN,Title,Group,Student,PreviousStudent,Date,Cover';

const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so a later test does not dispose of
  // the same device twice.
  for (const dispose of disposals.splice(0)) await dispose();
});

/**
 * Registers the disposal as soon as the device exists, so it is removed even when the test fails
 * halfway.
 */
async function device(): ReturnType<typeof tempDevice> {
  const d = await tempDevice();
  disposals.push(d.dispose);
  return d;
}

const importerOn = ({ collection, files }: Awaited<ReturnType<typeof device>>): ImportCubit =>
  new ImportCubit({ collection, files, translate: toEnglish });

/** Runs one import of `path` to its end through the flow. */
async function importThrough(
  context: FakeScreenContext,
  cubit: ImportCubit,
  path: string | null,
): Promise<void> {
  // The answer has to be in place before importCsv starts the cubit, because the listener asks for
  // the file on ImportPick.
  context.script(picks(path));
  await importCsv(context, { cubit, translate: toEnglish });
  // The wait is bounded to five seconds. On a timeout the loop simply ends, and the caller's
  // expectations fail with the state reached so far.
  const end = Date.now() + 5000;
  while (!(cubit.state instanceof ImportStopped) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // The state can read ImportStopped before the listener has closed the dialog or shown the
  // message; one more turn lets it do so.
  await settle();
}

describe('importCsv', () => {
  it('brings an export of three books, a lent one and a photographed one, to a fresh device', async () => {
    const from = await device();
    const photo = join(from.documents, 'photos', '9781234567897.jpg');
    // 7 shares no factor with 256, so the 3000 bytes run through all 256 values (index 37 gives
    // 259 % 256 = 3). A copy that treated the photo as text would not come out equal.
    const photoBytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    await mkdir(join(from.documents, 'photos'), { recursive: true });
    await writeFile(photo, photoBytes);
    // The values are picked to be hard to carry in CSV: a comma and quotes in a title, leading
    // zeros in an ISBN, accents, a date with 250 milliseconds, and a book with nothing but its
    // ISBN.
    const books = [
      new Book('9781234567897', { title: 'Le Petit Prince', cover: photo, group: 'CE1' }),
      new Book('0012345678905', {
        title: 'Tintin, "Lune"',
        student: 'Léa',
        previousStudent: 'Tom',
        lentDate: DateTime.local(2021, 9, 6, 8, 30, 0, 0, 250),
      }),
      new Book('2'),
    ];
    for (const b of books) await from.collection.added(b);

    const context = new FakeScreenContext();
    const exporter = new ExportCubit({
      collection: from.collection,
      files: from.files,
      clock: new FixedClock(DateTime.local(2021, 9, 6, 14, 5)),
      translate: toEnglish,
    });
    await exportCsv(context, { cubit: exporter, translate: toEnglish, anchor: () => null });
    const exported = exporter.state;
    // Besides failing early, this narrows the type so that `path` can be read below.
    if (!(exported instanceof ExportFinished)) throw new Error('export did not finish');
    context.closeShareSheet();

    const to = await device();
    const importer = importerOn(to);
    await importThrough(context, importer, exported.path);
    // The cover must point into the new device's own documents, so the photo has to travel with
    // the file; the old path would belong to the other device.
    const newPhoto = join(to.documents, 'photos', '9781234567897.jpg');
    expect(loadedBooks(to.collection).map((b) => b.copyWith())).toEqual([
      new Book('9781234567897', { title: 'Le Petit Prince', cover: newPhoto, group: 'CE1' }),
      books[1],
      books[2],
    ]);
    expect(new Uint8Array(await readFile(newPhoto))).toEqual(photoBytes);
    expect(importer.state).toEqual(new ImportStopped());
    const dialog = context.dialogs.at(-1);
    expect(dialog?.message).toBe('Reading file...');
    // The steps fit 100 / 6 cut to whole numbers: 16.67 gives 16, 33.33 gives 33, then 50. The
    // three books fill the first half, and the value then goes straight to 100.
    expect(dialog?.values).toEqual([0, 16, 33, 50, 100]);
    expect(dialog?.isOpen).toBe(false);

    await importThrough(context, importer, exported.path);
    // Books are not matched by ISBN: importing the same file again adds its three books a second
    // time, 3 + 3 = 6.
    expect(loadedBooks(to.collection)).toHaveLength(6);
    expect(context.callsOf('pick').length).toBe(2);
    expect(context.errors).toEqual([]);
  });

  it('stops quietly when the teacher cancels the chooser', async () => {
    const cubit = importerOn(await device());
    const context = new FakeScreenContext();
    await importThrough(context, cubit, null);
    expect(context.callsOf('pick').length).toBe(1);
    // A null path stops the cubit before ImportStart, the state on which the dialog is opened.
    expect(context.dialogs).toEqual([]);
    expect(context.errors).toEqual([]);
    expect(cubit.state).toEqual(new ImportStopped());
  });

  it('closes the dialog and shows the problem of a bad file, adding nothing', async () => {
    const d = await device();
    const path = join(d.root, 'bad.csv');
    await writeFile(path, `${HEADER}\r\n1,,,,,,\r\n2,,,,,hier,`);
    const cubit = importerOn(d);
    const context = new FakeScreenContext();
    await importThrough(context, cubit, path);
    expect(context.dialogs[0]?.isOpen).toBe(false);
    expect(context.errors).toEqual([
      'No book was imported: line 3 of the file cannot be read. Its date cannot be read as a date.',
    ]);
    expect(loadedBooks(d.collection)).toEqual([]);
  });

  it('tells the teacher when the chooser fails', async () => {
    const cubit = importerOn(await device());
    const context = new FakeScreenContext();
    context.script(fails('pick', 'chooser gone'));
    await importCsv(context, { cubit, translate: toEnglish });
    // importThrough would script a chooser answer of its own, so the wait is written out here,
    // limited to 20 turns.
    for (let i = 0; i < 20 && !(cubit.state instanceof ImportStopped); i++) await settle();
    expect(context.errors).toEqual(['No book was imported. The file cannot be opened.']);
    expect(cubit.state).toEqual(new ImportStopped());
  });

  it('imports after a chooser that never answered, whose late answer then changes nothing', async () => {
    const d = await device();
    const path = join(d.root, 'one.csv');
    await writeFile(path, `${HEADER}\r\n9781234567897,Matilda,,,,,`);
    const cubit = importerOn(d);
    const context = new FakeScreenContext();
    // The executor of the promise below runs at once and replaces this placeholder with the real
    // resolve function.
    let late: (answer: string | null) => void = () => undefined;
    context.script(picks(new Promise((resolve) => (late = resolve))));
    await importCsv(context, { cubit, translate: toEnglish });
    await settle();

    // The cubit still waits in ImportPick. The second importCsv stops it, which ends the first
    // listener, and then starts a pick of its own.
    await importThrough(context, cubit, path);
    expect(context.callsOf('pick').length).toBe(2);
    expect(loadedBooks(d.collection).map((b) => b.title)).toEqual(['Matilda']);

    // The first pick resumes now, finds its import over and returns without touching the cubit.
    // Otherwise Matilda would be added twice.
    late(path);
    await settle();
    await settle();
    expect(cubit.state).toEqual(new ImportStopped());
    expect(loadedBooks(d.collection)).toHaveLength(1);
    expect(context.errors).toEqual([]);
  });

  it('blames the full device, not the file, when the chosen file cannot be copied', async () => {
    const cubit = importerOn(await device());
    const context = new FakeScreenContext();
    context.script(picks(Promise.reject(new StorageFullError('/cache/picked/livres.csv'))));
    await importCsv(context, { cubit, translate: toEnglish });
    // Waits for the error itself, which importCsv shows as soon as the pick has rejected.
    for (let i = 0; i < 20 && context.errors.length === 0; i++) await settle();
    expect(context.errors).toEqual([
      'No book was imported. The device storage is full: the change was not saved. Free some space on the device, then try again.',
    ]);
  });
});
