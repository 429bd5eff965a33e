/*
 * Runs `PupilsCubit` over the real `PupilsFile` and `ReplacedFile`, with a file system in memory
 * that can be told to fail. A test changes the list through one cubit, then opens another on the
 * same path: what the second one shows can only come from the books and from what reached the
 * disk. Names are compared in their displayed order, so the sorting is checked along with the
 * content.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../data/models/book.ts';
import { PupilsFile } from '../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import { DateTime } from '../../core/date_time.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { PupilsCubit } from './pupils_cubit.ts';
import { PupilsLoaded, type PupilsState } from './pupils_state.ts';

const PATH = '/documents/pupils.json';
/**
 * A timer runs after the promise callbacks already queued, so an emission has reached the cubit
 * before the test looks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Gives Dan, Émile, Fanny and Zoé: Fanny only as a past pupil, Zoé twice, once with spaces around
 * the name, and one book never lent.
 */
function shelf(): Book[] {
  const lent = (student: string, previous?: string): Book => {
    const b = new Book('9782070612758');
    if (previous !== undefined) b.lent(previous, DateTime.local(2024, 1, 1));
    b.lent(student, DateTime.local(2024, 1, 2));
    return b;
  };
  const back = lent('Fanny');
  back.returned();
  return [lent('Zoé', 'Émile'), lent('Dan'), back, lent(' Zoé '), new Book('9782211215350')];
}

async function world() {
  const memory = new MemoryFileSystem();
  await memory.createDirectory('/documents');
  const files = new FaultyFileSystem(memory);
  const collection = new StateHolder<CollectionState>(new CollectionLoaded(shelf()));
  // Loading has to finish first, since a change made before it rejects. Each call shares the
  // collection and the files but no cubit state.
  const open = async (): Promise<PupilsCubit> => {
    const cubit = new PupilsCubit(collection, new PupilsFile(new ReplacedFile(files, PATH)));
    await cubit.load();
    return cubit;
  };
  return { memory, files, collection, open };
}

const names = (state: PupilsState): readonly string[] | string =>
  state instanceof PupilsLoaded ? state.names : state.kind;

describe('PupilsCubit', () => {
  it('lists every current and previous pupil once, in folded order, and follows the books', async () => {
    const { collection, open } = await world();
    const cubit = await open();
    expect(names(cubit.state)).toEqual(['Dan', 'Émile', 'Fanny', 'Zoé']);
    collection.emit(new CollectionLoaded([new Book('9782070612758', { student: 'Ælis' })]));
    await flush();
    expect(names(cubit.state)).toEqual(['Ælis']);
  });

  it('keeps a pasted class list and a removal on the device', async () => {
    const { open } = await world();
    const cubit = await open();
    // Blanks and the second "Léa" are dropped; "Dan", already known from the books, must still
    // show once.
    await cubit.add(['Léa', '', '  Noé ', 'Léa', 'Dan']);
    // Zoé comes from the books, so the removal itself has to be stored; Noé was only added, so
    // dropping the entry is enough.
    await cubit.remove('Zoé');
    await cubit.remove('Noé');
    const reopened = await open();
    expect(names(reopened.state)).toEqual(['Dan', 'Émile', 'Fanny', 'Léa']);
    // A name taken off comes back when the teacher types it again.
    await reopened.add(['Zoé']);
    expect(names((await open()).state)).toEqual(['Dan', 'Émile', 'Fanny', 'Léa', 'Zoé']);
  });

  it.each(['writeBytes', 'rename'] as const)(
    'a failed %s rejects and leaves memory and disk on the old list',
    async (op) => {
      const { files, open } = await world();
      const cubit = await open();
      await cubit.add(['Léa']);
      // Only one call fails: the later `add(['Adam'])` succeeds with nothing reset.
      files.failOn(op);
      await expect(cubit.add(['Noé'])).rejects.toThrow();
      expect(names(cubit.state)).toEqual(['Dan', 'Émile', 'Fanny', 'Léa', 'Zoé']);
      expect(names((await open()).state)).toEqual(['Dan', 'Émile', 'Fanny', 'Léa', 'Zoé']);
      // The next change starts from the list on disk, not from the one that failed.
      await cubit.add(['Adam']);
      expect(names((await open()).state)).toEqual(['Adam', 'Dan', 'Émile', 'Fanny', 'Léa', 'Zoé']);
    },
  );

  it('refuses a paste holding a name too long for a card, naming its line and writing nothing', async () => {
    const { open } = await world();
    const cubit = await open();
    // "é" takes two bytes: the count is of the bytes the QR code holds, not of the letters.
    const longest = `${'é'.repeat(1165)}a`;
    // 1165 × 2 + 1 = 2331 bytes, exactly the limit; one more letter makes 2332.
    await cubit.add([longest]);
    const tooLong = `${'é'.repeat(1165)}ab`;
    // The blank entry counts as a line, hence 3.
    await expect(cubit.add(['Léa', '', ` ${tooLong} `])).rejects.toMatchObject({ line: 3 });
    const reopened = await open();
    // Folding keeps case, so the lowercase name sorts after "Zoé".
    expect(names(reopened.state)).toEqual(['Dan', 'Émile', 'Fanny', 'Zoé', longest]);
  });

  it('replaces the list by a new class, keeping a pupil who stays, and puts the old one back', async () => {
    const { open } = await world();
    const cubit = await open();
    await cubit.add(['Léa']);
    const before = await cubit.replaced([' Noé', 'Dan', '', 'Adam', 'Noé']);
    const reopened = await open();
    expect(names(reopened.state)).toEqual(['Adam', 'Dan', 'Noé']);
    // `before` holds Léa as added and nobody removed, so writing it back also brings back Émile,
    // Fanny and Zoé.
    await reopened.restored(before);
    expect(names((await open()).state)).toEqual(['Dan', 'Émile', 'Fanny', 'Léa', 'Zoé']);
  });
});
