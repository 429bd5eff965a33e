/*
 * Puts a class on a file system, reads it back as text and makes a backup of it, for tests that
 * compare devices. openClass is the shared entry: stockClass, classFound and backupOf open the
 * holders through it, work with them and close them. stockClass fills the files from the numbers
 * in a ClassShape, classFound opens such files again and lists what it meets, and backupOf hands
 * the open holders to makeBackup. Reading is not free of writes, since classFound draws a code
 * from the counter; copyOf gives it a separate storage for that.
 */
import { ClassSettingsFile } from '../../../data/device/class_settings_file.ts';
import { DateTime } from '../../../core/date_time.ts';
import { BoxStore } from '../../../data/box/box_store.ts';
import { crc32 } from '../../../data/box/crc32.ts';
import { CodeCounter } from '../../../data/device/code_counter.ts';
import { PupilsFile } from '../../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../../data/device/replaced_file.ts';
import { Book } from '../../../data/models/book.ts';
import { LoanRecord } from '../../../data/models/loan_record.ts';
import { FixedClock } from '../../../platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../../platform/files/memory_file_system.ts';
import { joinPath } from '../../../platform/files/path.ts';
import { CollectionCubit } from '../../collection/collection_cubit.ts';
import { CollectionLoaded } from '../../collection/collection_state.ts';
import { HistoryCubit } from '../../history/history_cubit.ts';
import { HistoryLoaded } from '../../history/history_state.ts';
import { PupilsCubit } from '../../pupils/pupils_cubit.ts';
import { PupilsLoaded } from '../../pupils/pupils_state.ts';
import { makeBackup } from '../backup_maker.ts';
import { settleRestore } from '../restorer.ts';

export const NOW = DateTime.local(2024, 3, 4, 10, 15);

/** The app's holders over one device, as a start opens them. */
export interface OpenClass {
  readonly collection: CollectionCubit;
  readonly history: HistoryCubit;
  readonly pupils: PupilsCubit;
  readonly counter: CodeCounter;
  close(): Promise<void>;
}

/**
 * Opens the holders in the order they depend on each other: history first, then the collection
 * that takes it as `lendings`, then the pupils list that takes the collection.
 */
export async function openClass(files: FileSystem): Promise<OpenClass> {
  // Awaited before a store opens a file, so the holders read what settleRestore leaves behind.
  await settleRestore(files);
  const clock = new FixedClock(NOW);
  const history = new HistoryCubit({ files, clock, store: new BoxStore(files, () => undefined) });
  await history.init();
  const collection = new CollectionCubit({
    files,
    clock,
    store: new BoxStore(files, () => undefined),
    lendings: history,
  });
  await collection.init();
  await history.settled();
  const pupils = new PupilsCubit(
    collection,
    new PupilsFile(await ReplacedFile.inDocuments(files, 'pupils.json')),
  );
  await pupils.load();
  const counter = new CodeCounter(await ReplacedFile.inDocuments(files, 'own_codes.txt'));
  return {
    collection,
    history,
    pupils,
    counter,
    // Closes in the reverse of the opening order, so a holder goes before the one it was given.
    // The counter has no part in it, which is why classFound can still ask it afterwards.
    close: async () => {
      await pupils.close();
      await collection.close();
      await history.close();
    },
  };
}

/**
 * Gives a new array, so a caller can walk it while changes go on. A collection that isn't loaded
 * looks like an empty one here.
 */
export function books(open: OpenClass): Book[] {
  const state = open.collection.state;
  return state instanceof CollectionLoaded ? [...state.books] : [];
}

/**
 * A holder that isn't loaded counts as 0; `lent` is the number of copies with a pupil, not of
 * pupils with a book.
 */
export function counts(open: OpenClass): {
  copies: number;
  lent: number;
  pupils: number;
  history: number;
} {
  const all = books(open);
  const pupils = open.pupils.state;
  const history = open.history.state;
  return {
    copies: all.length,
    lent: all.filter((b) => b.student !== null).length,
    pupils: pupils instanceof PupilsLoaded ? pupils.names.length : 0,
    history: history instanceof HistoryLoaded ? history.loans.length : 0,
  };
}

/**
 * `photos`, `downloaded` and `lent` are taken from the front of the copies and stop at `copies`,
 * so a book with a low index can be both pictured and lent.
 */
export interface ClassShape {
  /** Tells one device's books from another's. */
  readonly tag: string;
  readonly copies: number;
  readonly lent: number;
  /** Photographed covers, as small fake pictures. */
  readonly photos: number;
  readonly downloaded: number;
  readonly history: number;
  readonly pupils: number;
  readonly ownCodes: number;
}

/**
 * PUPILS(2) gives Élève 01 and Élève 02; the padding keeps text order equal to number order up to
 * 99.
 */
export const PUPILS = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `Élève ${String(i + 1).padStart(2, '0')}`);

/** A class as the app leaves it on the disk after some use. */
export async function stockClass(files: FileSystem, shape: ClassShape): Promise<void> {
  const documents = await files.documentsDirectory();
  await files.createDirectory(joinPath(documents, 'covers'));
  await files.createDirectory(joinPath(documents, 'photos'));
  const open = await openClass(files);
  const pupils = PUPILS(shape.pupils);
  const all: Book[] = [];
  for (let i = 0; i < shape.copies; i++) {
    // Tag A and index 7 give 978A00000007: the padding shrinks as the tag grows, and the tag keeps
    // two devices' numbers apart.
    const isbn = `978${shape.tag}${String(i).padStart(9 - shape.tag.length, '0')}`.slice(0, 13);
    // With photos 2 and downloaded 1, books 0 and 1 go to photos, book 2 to covers, and the rest
    // have no picture.
    const dir = i < shape.photos ? 'photos' : i < shape.photos + shape.downloaded ? 'covers' : null;
    let cover: string | null = null;
    if (dir !== null) {
      cover = joinPath(documents, dir, `${isbn}_${String(i)}.jpg`);
      const picture = new Uint8Array(600 + (i % 50));
      picture.set([0xff, 0xd8, 0xff, i & 0xff, shape.tag.charCodeAt(0)]);
      await files.writeBytes(cover, picture, { flush: true });
    }
    all.push(new Book(isbn, { title: `${shape.tag} livre ${String(i)}`, cover }));
  }
  await open.collection.imported(all);
  const loans: LoanRecord[] = [];
  for (let i = 0; i < shape.history; i++) {
    // Index 13 gives 14 February 2023 at 9; the day stays within 1 to 28, so it exists in any
    // month.
    const lent = DateTime.local(2023, 1 + (i % 12), 1 + (i % 28), 9);
    // Math.max keeps an empty class from taking a remainder by zero: index 0 then finds no book
    // and the fixed number is used.
    const isbn = all[i % Math.max(1, all.length)]?.isbn ?? '9780000000000';
    loans.push(
      new LoanRecord(
        isbn,
        `${shape.tag} livre`,
        pupils[i % pupils.length] ?? 'Zoé',
        lent,
        lent.addMicroseconds(7 * 86_400_000_000),
      ),
    );
  }
  if (loans.length > 0) await open.history.imported(loans);
  // Read back from the state because `imported` stores copies; the lends need the stored records.
  const loaded = books(open);
  for (let i = 0; i < shape.lent; i++) {
    const b = loaded[i];
    if (b !== undefined) await open.collection.lent(b, pupils[i % pupils.length] ?? 'Zoé');
  }
  await open.history.settled();
  await open.pupils.add(pupils);
  for (let i = 0; i < shape.ownCodes; i++) await open.counter.next([]);
  await (
    await ClassSettingsFile.inDocuments(files)
  ).write({ loanLimit: shape.pupils, familyNote: `${shape.tag} mot` });
  await open.close();
}

/** Everything a start finds of the class, as text that shows a difference at a glance. */
export async function classFound(files: FileSystem): Promise<string> {
  const open = await openClass(files);
  const lines: string[] = [];
  for (const b of books(open)) {
    lines.push(`book ${b.isbn} ${b.getTitle()} @${String(b.student)} ${String(b.cover)}`);
  }
  const history = open.history.state;
  // A history that isn't loaded shows as its kind, which keeps it apart from a loaded one without
  // loans.
  if (history instanceof HistoryLoaded) {
    for (const l of history.loans) {
      lines.push(`loan ${l.isbn} ${l.student} ${l.lentDate.toString()} ${String(l.returnedDate)}`);
    }
  } else lines.push(`history ${history.kind}`);
  const pupils = open.pupils.state;
  lines.push(`pupils ${pupils instanceof PupilsLoaded ? pupils.names.join(',') : pupils.kind}`);
  const documents = await files.documentsDirectory();
  for (const dir of ['covers', 'photos']) {
    for (const entry of await files.list(joinPath(documents, dir))) {
      const bytes = await files.readBytes(joinPath(documents, dir, entry.name));
      lines.push(`${dir}/${entry.name} ${String(crc32(bytes))}`);
    }
  }
  const settings = await (await ClassSettingsFile.inDocuments(files)).read();
  lines.push(`settings ${JSON.stringify(settings)}`);
  await open.close();
  // The next own code tells the counter kept; asked last, as it writes.
  lines.push(`next code ${await open.counter.next([])}`);
  return lines.join('\n');
}

/** A device of its own with the same files, so what a reading writes leaves `storage` be. */
export function copyOf(storage: MemoryStorage): MemoryFileSystem {
  const copy = new MemoryStorage();
  // Cloned node by node, so a write on the copy can't reach the bytes of `storage`.
  for (const [path, node] of storage.nodes) copy.nodes.set(path, structuredClone(node));
  return new MemoryFileSystem(copy);
}

/** The backup file of the class stored in `storage`, made as the app makes it. */
export async function backupOf(
  storage: MemoryStorage,
): Promise<{ name: string; bytes: Uint8Array }> {
  const files = new MemoryFileSystem(storage);
  const open = await openClass(files);
  const made = await makeBackup(
    {
      files,
      clock: new FixedClock(NOW),
      boxes: { books: open.collection, history: open.history },
      appVersion: '0.1.0',
    },
    counts(open),
  );
  await open.close();
  return made;
}
