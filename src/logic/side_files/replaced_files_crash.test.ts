/*
 * Kills one change to a small store at each planned point of its file operations and checks that
 * the next start reads either the old or the new contents. An entry of CASES gives the setup, the
 * change, a reader that turns what a fresh start finds into a string, and the operations expected.
 * A dry run records the old string, the new string and the steps; crashPlans turns those steps
 * into kill points, each tried on newly built storage. The strings are all that is compared, so a
 * reader has to show damage notices and errors as well as contents.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { CrashFileSystem, crashPlans } from '../../data/box/testing/crash_file_system.ts';
import { CodeCounter } from '../../data/device/code_counter.ts';
import { PupilsFile } from '../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import { Book } from '../../data/models/book.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { LastCopyFile } from '../backup/last_copy.ts';
import { ClassSettingsFile } from '../../data/device/class_settings_file.ts';
import { ClassSettingsCubit, settingsOf } from '../school_year/class_settings_cubit.ts';
import { PupilsCubit } from '../pupils/pupils_cubit.ts';
import { PupilsLoaded } from '../pupils/pupils_state.ts';
import { StocktakeCubit } from '../routines/stocktake_cubit.ts';
import { StocktakeIdle, StocktakeRunning } from '../routines/stocktake_state.ts';

// Each small store replaced whole (or added to) on a change, killed at every file operation of one change
// (before it, after it, with part of its bytes written) and then started again.

const collection = new StateHolder<CollectionState>(
  new CollectionLoaded([
    new Book('111', { title: 'Alpha', student: 'Zoé', lentDate: DateTime.local(2024, 3, 1) }),
    new Book('222', { title: 'Bravo' }),
  ]),
);

/**
 * Stands for one start of the app: a new cubit over the same files, with init awaited. Clock and
 * collection do not vary, so two calls differ by what the files hold.
 */
async function stocktake(files: FileSystem): Promise<StocktakeCubit> {
  const clock = new FixedClock(DateTime.local(2024, 3, 4, 9));
  const cubit = new StocktakeCubit({ files, clock, collection });
  await cubit.init();
  return cubit;
}

/** What a start finds of the stocktake. */
async function stocktakeFound(files: FileSystem): Promise<string> {
  // This start can itself write, as it does when it mends a damaged file.
  const cubit = await stocktake(files);
  const state = cubit.state;
  // The notice is part of the compared string, so right codes with an unexpected damage report
  // still count as a different outcome.
  const told = cubit.recovery === null ? '' : ' (damage told)';
  if (state instanceof StocktakeRunning) return `under way: ${state.codes.join(' ')}${told}`;
  // An idle state that carries an error falls through to the last line, so a failed start cannot
  // pass for "no stocktake".
  if (state instanceof StocktakeIdle && state.error === null) return 'none';
  return `${state.kind}: ${String(state instanceof StocktakeIdle ? state.error?.message : '')}`;
}

/**
 * Names come from the collection's loans as well as from the file: Zoé, who has Alpha, is listed
 * even when no file exists.
 */
async function pupils(files: FileSystem): Promise<PupilsCubit> {
  const file = await ReplacedFile.inDocuments(files, 'pupils.json');
  const cubit = new PupilsCubit(collection, new PupilsFile(file));
  await cubit.load();
  return cubit;
}

async function pupilsFound(files: FileSystem): Promise<string> {
  const cubit = await pupils(files);
  const state = cubit.state;
  const told = cubit.recovery === null ? '' : ' (damage told)';
  return (state instanceof PupilsLoaded ? state.names.join(' ') : state.kind) + told;
}

/** Writes a damaged file in place of the store's, as a failing disk may leave it. */
const damaged =
  (name: string, text: string) =>
  async (files: FileSystem): Promise<void> => {
    // Runs only when a case's `before` is called with its storage, and writes straight over the
    // file.
    await files.writeBytes(
      `${await files.documentsDirectory()}/${name}`,
      new TextEncoder().encode(text),
    );
  };

/**
 * A new counter for each call, so the number reaches a later call through own_codes.txt and not
 * through an object held by the test.
 */
const counter = async (files: FileSystem): Promise<CodeCounter> =>
  new CodeCounter(await ReplacedFile.inDocuments(files, 'own_codes.txt'));

async function settingsFound(files: FileSystem): Promise<string> {
  const cubit = new ClassSettingsCubit(
    async () => new ClassSettingsFile(await ReplacedFile.inDocuments(files, 'class_settings.json')),
  );
  await cubit.load();
  const told = cubit.recovery === null ? '' : ' (damage told)';
  return JSON.stringify(settingsOf(cubit.state)) + told;
}

const settings = async (files: FileSystem): Promise<ClassSettingsCubit> => {
  const cubit = new ClassSettingsCubit(
    async () => new ClassSettingsFile(await ReplacedFile.inDocuments(files, 'class_settings.json')),
  );
  await cubit.load();
  return cubit;
};

const lastCopy = async (files: FileSystem): Promise<LastCopyFile> =>
  new LastCopyFile(await ReplacedFile.inDocuments(files, 'last_copy.json'));

/**
 * `before` runs uninterrupted on a plain file system, so its operations are neither recorded nor
 * killed; only those of `change` are.
 */
interface Case {
  readonly name: string;
  /** Run to the end by an earlier start. */
  readonly before?: (files: FileSystem) => Promise<unknown>;
  /** The change, from a fresh start. */
  readonly change: (files: FileSystem) => Promise<unknown>;
  /** What the next start finds. */
  readonly found: (files: FileSystem) => Promise<string>;
  /**
   * Compared exactly and in order, so an added, dropped or reordered file operation in `change`
   * fails the case.
   */
  readonly ops: readonly string[];
}

/**
 * A replacement is a write followed by a rename. A kill between the two has to leave the old
 * contents readable.
 */
const SAVE = ['writeBytes', 'rename'];

/**
 * Cases that mend a damaged file expect one more writeBytes ahead of SAVE: the copy kept aside is
 * written before the file is replaced.
 */
const CASES: readonly Case[] = [
  {
    name: 'a stocktake started',
    change: async (files) => (await stocktake(files)).start(),
    found: stocktakeFound,
    ops: SAVE,
  },
  {
    name: 'a stocktake scan',
    before: async (files) => {
      const cubit = await stocktake(files);
      await cubit.start();
      await cubit.scanned('111');
    },
    // Goes from "under way: 111" to "under way: 111 999". A kill partway through the append leaves
    // a last line cut short, which must read as the old string, without a damage notice.
    change: async (files) => (await stocktake(files)).scanned('999'),
    found: stocktakeFound,
    // Its one line added, not the file replaced.
    ops: ['open', 'append', 'flush'],
  },
  {
    name: 'a stocktake ended',
    before: async (files) => (await stocktake(files)).start(),
    change: async (files) => (await stocktake(files)).end(),
    found: stocktakeFound,
    ops: ['delete'],
  },
  {
    name: 'a damaged stocktake mended at the start',
    before: damaged('stocktake.json', '{"startedAt":1}\n"111"\n#\n"222"\n'),
    change: stocktake,
    found: stocktakeFound,
    ops: ['writeBytes', ...SAVE],
  },
  {
    name: 'a damaged pupil list mended at the start',
    before: damaged('pupils.json', '{"added":["Léa",1],"removed":[]}'),
    change: pupils,
    found: pupilsFound,
    ops: ['writeBytes', ...SAVE],
  },
  {
    name: 'pupils added',
    before: async (files) => (await pupils(files)).add(['Léa']),
    // Two names in one call: a start that found only one of them would match neither "Léa Zoé" nor
    // the list with both added.
    change: async (files) => (await pupils(files)).add(['Noé', 'Adam']),
    found: pupilsFound,
    ops: SAVE,
  },
  {
    name: 'a pupil taken off',
    before: async (files) => (await pupils(files)).add(['Léa']),
    // Zoé is listed because of a loan, so taking the name off has to be stored: "Léa Zoé" becomes
    // "Léa".
    change: async (files) => (await pupils(files)).remove('Zoé'),
    found: pupilsFound,
    ops: SAVE,
  },
  {
    name: 'the first own code',
    change: async (files) => (await counter(files)).next([]),
    // The code the next start hands out tells the number kept.
    found: async (files) => (await counter(files)).next([]),
    ops: SAVE,
  },
  {
    name: 'a further own code',
    // Two digits, so a torn number is another number.
    before: async (files) => (await counter(files)).next(['TS00041']),
    // The setup hands out TS00042 and this change TS00043. The next start then gives TS00043 if
    // the change was lost and TS00044 if it was kept; once the change is told, TS00043 again would
    // be a duplicate.
    change: async (files) => (await counter(files)).next([]),
    found: async (files) => (await counter(files)).next([]),
    ops: SAVE,
  },
  {
    name: 'a copy off the device recorded',
    before: async (files) => (await lastCopy(files)).write({ at: 1, books: 11 }),
    // Both fields differ from the earlier record, so a mixture of the two matches neither string.
    change: async (files) => (await lastCopy(files)).write({ at: 2, books: 22 }),
    found: async (files) => JSON.stringify(await (await lastCopy(files)).read()),
    ops: SAVE,
  },
  {
    name: 'a loan limit set',
    before: async (files) => (await settings(files)).noteChanged('Bonjour {élève}'),
    // The note set beforehand is part of the string found, so saving the limit must carry the note
    // along.
    change: async (files) => (await settings(files)).limitChanged(12),
    found: settingsFound,
    ops: SAVE,
  },
  {
    name: 'a damaged settings file mended at the start',
    before: damaged('class_settings.json', '{"loanLimit":-4,"familyNote":"Mot"}'),
    change: settings,
    found: settingsFound,
    ops: ['writeBytes', ...SAVE],
  },
];

/**
 * Called anew for each kill point, so no run sees what another left behind. Only the storage is
 * returned; the objects that filled it are dropped, as when a process ends.
 */
async function stocked(store: Case): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  const files = new MemoryFileSystem(storage);
  await files.createDirectory(await files.documentsDirectory());
  await store.before?.(files);
  return storage;
}

/** `found` runs on a copy of the device, so a store whose reading writes leaves it be. */
function foundOn(storage: MemoryStorage, store: Case): Promise<string> {
  // The nodes are cloned too, since a copied map alone would still share them with the original.
  // Reading the own code counter, for one, hands out a code and so writes.
  const copy = new MemoryStorage();
  for (const [path, node] of storage.nodes) copy.nodes.set(path, structuredClone(node));
  return store.found(new MemoryFileSystem(copy));
}

describe('a small store killed at any file operation of a change', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: the next start finds the old or the new contents, the new once told',
    async (_, store) => {
      const dryStorage = await stocked(store);
      // Read before the change runs, because the dry run alters this same storage.
      const old = await foundOn(dryStorage, store);
      const dry = new CrashFileSystem(new MemoryFileSystem(dryStorage));
      dry.armed = true;
      await store.change(dry);
      const fresh = await foundOn(dryStorage, store);
      expect(dry.steps.map((s) => s.op)).toEqual(store.ops);
      // Were both strings equal, every kill point would pass without proving anything. For the
      // damaged stocktake they are "under way: 111 222 (damage told)" and "under way: 111 222".
      expect(fresh).not.toBe(old);

      const problems: string[] = [];
      for (const plan of crashPlans(dry.steps)) {
        const storage = await stocked(store);
        const files = new CrashFileSystem(new MemoryFileSystem(storage), plan);
        files.armed = true;
        const change = store.change(files).then(() => 'told' as const);
        // A killed change may never settle, so it is raced against the crash. The result is "told"
        // only when the change resolved first.
        const told = (await Promise.race([change, files.crash])) === 'told';
        const where = `${plan.when}${plan.when === 'torn' ? ` ${String(plan.torn)}` : ''} ${dry.steps[plan.at]?.op ?? '?'}`;
        const found = await foundOn(storage, store);
        // New contents are accepted at every kill point, even if the change was never told. Old
        // contents are accepted only while it was not told; anything else, such as a torn mixture,
        // is a problem.
        if (found !== fresh && (told || found !== old)) problems.push(`${where}: ${found}`);
        // What the dead process left beside the file stops no later change.
        await store.change(new MemoryFileSystem(storage));
      }
      // Problems are gathered over all plans, so one failure lists each bad kill point with its
      // operation and what was found.
      expect(problems).toEqual([]);
    },
  );
});
