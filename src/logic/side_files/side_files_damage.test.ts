/*
 * Opens small stores on damaged files held in memory and checks what they still read, what they
 * report and what they leave beside the file. The tables share a path: device writes the contents
 * under the store's file name, a helper opens the store, and others collects the files next to it.
 * A second start or call then checks that the same damage is not reported again. One separate test
 * makes the file system itself fail while the damaged file is being set aside.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { CodeCounter } from '../../data/device/code_counter.ts';
import { PupilsFile } from '../../data/device/pupils_file.ts';
import { ReplacedFile, type SideFileRecovery } from '../../data/device/replaced_file.ts';
import { Book } from '../../data/models/book.ts';
import { CODE_COUNTER_FILE, PUPILS_FILE } from '../../data/storage_layout.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { ImportCubit, PENDING_IMPORT_FILE } from '../exchange/import_cubit.ts';
import { PupilsCubit } from '../pupils/pupils_cubit.ts';
import { PupilsLoaded } from '../pupils/pupils_state.ts';
import { STOCKTAKE_FILE, StocktakeCubit } from '../routines/stocktake_cubit.ts';
import { StocktakeRunning } from '../routines/stocktake_state.ts';

const MONDAY = DateTime.local(2024, 3, 4, 9);
const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Both books matter to the results: Zoé's loan keeps that name in the pupil list when the file is
 * unreadable, and TS00007 is the code the counter has to get past.
 */
const collection = new StateHolder<CollectionState>(
  new CollectionLoaded([
    new Book('111', { title: 'Alpha', student: 'Zoé', lentDate: MONDAY }),
    new Book('TS00007', { title: 'Sans code' }),
  ]),
);
/**
 * Returns the text unchanged, so messages are compared in their French wording.
 */
const echo = (text: string): string => text;

/**
 * Raw bytes are accepted besides text because TextEncoder always produces valid UTF-8, and one
 * case needs a file that is not.
 */
async function device(name: string, contents: Uint8Array | string): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  const docs = await files.documentsDirectory();
  await files.createDirectory(docs);
  await files.writeBytes(
    joinPath(docs, name),
    typeof contents === 'string' ? bytes(contents) : contents,
  );
  return files;
}

/** Every file of the documents directory but `except`, with its contents. */
async function others(files: FileSystem, except: string): Promise<Record<string, string>> {
  const docs = await files.documentsDirectory();
  const found: Record<string, string> = {};
  for (const e of await files.list(docs)) {
    if (e.kind === 'file' && e.name !== except) {
      // The default decoder replaces invalid bytes instead of throwing, so a copy that is not
      // UTF-8 can still be compared as text.
      found[e.name] = new TextDecoder().decode(await files.readBytes(e.path));
    }
  }
  return found;
}

/**
 * Keeps "no damage" apart from a count: null gives "quiet", while a report gives "1 unreadable" or
 * "all unreadable".
 */
const told = (r: SideFileRecovery | null): string =>
  r === null ? 'quiet' : `${String(r.unreadable)} unreadable`;

async function stocktake(files: FileSystem): Promise<StocktakeCubit> {
  const cubit = new StocktakeCubit({ files, clock: new FixedClock(MONDAY), collection });
  await cubit.init();
  return cubit;
}

/**
 * With no codes yet the string is "running: ", trailing space included, and the expected values
 * rely on that.
 */
const progress = (cubit: StocktakeCubit): string => {
  const s = cubit.state;
  return s instanceof StocktakeRunning ? `running: ${s.codes.join(' ')}` : s.kind;
};

async function pupils(files: FileSystem): Promise<PupilsCubit> {
  const file = await ReplacedFile.inDocuments(files, PUPILS_FILE);
  const cubit = new PupilsCubit(collection, new PupilsFile(file));
  await cubit.load();
  return cubit;
}

const names = (cubit: PupilsCubit): string =>
  cubit.state instanceof PupilsLoaded ? cubit.state.names.join(' ') : cubit.state.kind;

const counter = async (files: FileSystem): Promise<CodeCounter> =>
  new CodeCounter(await ReplacedFile.inDocuments(files, CODE_COUNTER_FILE));
/**
 * Passes on every code of the collection, ordinary ones such as 111 included; picking out the
 * highest own code is left to the counter.
 */
const taken = (): string[] =>
  collection.state instanceof CollectionLoaded ? collection.state.books.map((b) => b.isbn) : [];

/**
 * The first line of the line-by-line form. Each scanned code follows as a JSON string on a line of
 * its own.
 */
const START = '{"startedAt":1}\n';

describe('a damaged stocktake file', () => {
  // The last two columns are independent. A last line cut short is kept aside but stays quiet, as
  // an interrupted append can leave one; a bad line that was completed is both kept and counted.
  it.each([
    ['whole lines', `${START}"111"\n"222"\n`, 'running: 111 222', 'none', 'quiet'],
    [
      'the first form, one object',
      '{"startedAt":1,"codes":["111"]}',
      'running: 111',
      'none',
      'quiet',
    ],
    ['a last line cut short', `${START}"111"\n"22`, 'running: 111', 'kept', 'quiet'],
    [
      'a garbled line between two',
      `${START}"111"\n#!x\n"333"\n`,
      'running: 111 333',
      'kept',
      '1 unreadable',
    ],
    [
      'a line that is not UTF-8',
      new Uint8Array([...bytes(`${START}"1`), 0xff, ...bytes('"\n')]),
      'running: ',
      'kept',
      '1 unreadable',
    ],
    ['nothing readable', 'garbage', 'idle', 'kept', 'all unreadable'],
  ])(
    '%s: opens on what could be read, keeps the file aside, stays usable',
    async (_, contents, found, copy, notice) => {
      const files = await device(STOCKTAKE_FILE, contents);
      const cubit = await stocktake(files);
      expect(progress(cubit)).toBe(found);
      expect(told(cubit.recovery)).toBe(notice);
      const aside = await others(files, STOCKTAKE_FILE);
      // Decoded in the same way as in others, so the 0xff byte turns into the same replacement
      // character on both sides.
      const original = typeof contents === 'string' ? contents : new TextDecoder().decode(contents);
      expect(aside).toEqual(copy === 'kept' ? { 'stocktake-damaged-1.json': original } : {});

      await cubit.start();
      await cubit.scanned('999');
      // A new cubit on the same files. It must find no damage, which shows that the first start
      // and the writes after it left a readable file.
      const again = await stocktake(files);
      expect(again.recovery).toBeNull();
      // Only the new code at the end is fixed; the pattern leaves open whether start keeps the
      // codes read before.
      expect(progress(again)).toMatch(/^running: .*999$/);
      // The copy outlives the writes that follow.
      expect(await others(files, STOCKTAKE_FILE)).toEqual(aside);
    },
  );

  it('with no room for a copy, the file itself is moved aside; failing that, nothing replaces it', async () => {
    const memory = await device(STOCKTAKE_FILE, 'garbage');
    const docs = await memory.documentsDirectory();
    const files = new FaultyFileSystem(memory);
    files.failOn('writeBytes');
    const roomless = await stocktake(files);
    // The copy could not be written, so the damaged file was renamed to the very name a copy would
    // have had.
    expect(roomless.recovery?.keptCopy).toBe(`${docs}/stocktake-damaged-1.json`);
    // Goes through the same faulty file system and succeeds, since the one failed write is already
    // used up.
    await roomless.start();
    expect(progress(await stocktake(memory))).toBe('running: ');

    await memory.writeBytes(`${docs}/${STOCKTAKE_FILE}`, bytes('garbage'));
    files.failOn('writeBytes').failOn('rename', { times: 2 });
    const stuck = await stocktake(files);
    expect(stuck.recovery).toEqual({ unreadable: 'all', keptCopy: null });
    // Neither copying nor moving worked, so the damaged file is the only one holding its contents.
    // Starting has to reject rather than write over it.
    await expect(stuck.start()).rejects.toThrow();
    expect(await memory.readText(`${docs}/${STOCKTAKE_FILE}`)).toBe('garbage');
  });
});

describe('a damaged pupil list', () => {
  // In the first row 7 and null make up the 2 unreadable entries. The readable "Zoé" under
  // `removed` still applies, so the name from the loan goes and only Léa is left. Where the whole
  // file is unreadable, Zoé comes back.
  it.each([
    [
      'names that are not text',
      '{"added":["Léa",7],"removed":[null,"Zoé"]}',
      'Léa',
      '2 unreadable',
    ],
    ['no JSON at all', '{"added":["Lé', 'Zoé', 'all unreadable'],
    ['an object of another shape', '[1,2]', 'Zoé', 'all unreadable'],
  ])(
    '%s: the readable names stay, the file is kept aside, changes go on',
    async (_, contents, found, notice) => {
      const files = await device(PUPILS_FILE, contents);
      const cubit = await pupils(files);
      expect(names(cubit)).toBe(found);
      expect(told(cubit.recovery)).toBe(notice);
      expect(await others(files, PUPILS_FILE)).toEqual({ 'pupils-damaged-1.json': contents });

      await cubit.add(['Noé']);
      const again = await pupils(files);
      expect(again.recovery).toBeNull();
      // The list comes back sorted, so the expectation is sorted too: "Zoé" plus Noé becomes "Noé
      // Zoé".
      expect(names(again)).toBe(`${found} Noé`.split(' ').sort().join(' '));
    },
  );
});

describe('a damaged code counter', () => {
  // The long number is all digits but lies beyond what a JavaScript number holds exactly, so it
  // counts as unreadable instead of being counted on from.
  it.each(['garbage', '99999999999999999999', ''])(
    '"%s": the next code is past every code of the collection, the file kept aside',
    async (contents) => {
      const files = await device(CODE_COUNTER_FILE, contents);
      const c = await counter(files);
      expect(await c.next(taken())).toBe('TS00008');
      expect(told(c.takeRecovery())).toBe('all unreadable');
      // Taking the report clears it, so a caller can show it without tracking whether it was shown
      // before.
      expect(c.takeRecovery()).toBeNull();
      expect(await others(files, CODE_COUNTER_FILE)).toEqual({
        'own_codes-damaged-1.txt': contents,
      });
      // No codes are passed this time, so TS00009 can only follow from the number stored when
      // TS00008 was handed out.
      expect(await (await counter(files)).next([])).toBe('TS00009');
    },
  );
});

describe('a damaged import marker', () => {
  // The wording depends on the kind of damage. A marker cut short means the import stopped while
  // still writing it, so no book was added. Complete JSON with a wrong value leaves that open, so
  // the teacher is asked to check and is given the path of the copy.
  it.each([
    [
      'cut short while written',
      '{"before":3,"cou',
      "L'import a été interrompu : aucun de ses livres n'a été ajouté. Importez le fichier à nouveau.",
    ],
    [
      'empty',
      '',
      "L'import a été interrompu : aucun de ses livres n'a été ajouté. Importez le fichier à nouveau.",
    ],
    [
      'garbled',
      '{"before":"x"}',
      "Le suivi de l'import interrompu était illisible : vérifiez si ses livres ont été ajoutés. Une copie du fichier tel qu'il était a été gardée : /documents/import_pending-damaged-1.json.",
    ],
  ])('%s: told once, kept aside, cleared', async (_, contents, message) => {
    const files = await device(PENDING_IMPORT_FILE, contents);
    // Each call builds a new cubit, standing for another start; only the files link the two.
    const make = (): ImportCubit =>
      new ImportCubit({
        collection: {
          state: collection.state,
          listen: (fn) => collection.listen(fn),
          imported: () => Promise.resolve(),
        },
        files,
        translate: echo,
      });
    expect(await make().interruptedImport()).toBe(message);
    // The first call has cleared the marker, so the interruption is not told at every start.
    expect(await make().interruptedImport()).toBeNull();
    expect(await others(files, PENDING_IMPORT_FILE)).toEqual({
      'import_pending-damaged-1.json': contents,
    });
  });
});
