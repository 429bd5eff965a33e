import { BoxStore } from '../../data/box/box_store.ts';
import { Book, type BookFields } from '../../data/models/book.ts';
import { BookAdapter } from '../../data/models/book.g.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { CollectionCubit, BOOKS_BOX } from '../collection/collection_cubit.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';

export const LENT_ON = DateTime.local(2024, 1, 8, 9, 30);
export const NOW = DateTime.local(2024, 3, 4, 10, 15);

let isbnCounter = 0;

/** A book with a fresh 13-digit barcode unless one is given. */
export function book(title: string | null, fields: BookFields & { isbn?: string } = {}): Book {
  isbnCounter++;
  const isbn = fields.isbn ?? `978${String(isbnCounter).padStart(10, '0')}`;
  return new Book(isbn, { title, ...fields });
}

/** "title@student<previous#group", the parts that are set; enough to tell books apart in tables. */
export function show(b: Book): string {
  let s = b.getTitle();
  if (b.student !== null) s += `@${b.student}`;
  if (b.previousStudent !== null) s += `<${b.previousStudent}`;
  if (b.group !== null) s += `#${b.group}`;
  return s;
}

export function titles(books: readonly Book[]): string[] {
  return books.map(show);
}

function quietStore(files: FileSystem): BoxStore {
  const store = new BoxStore(files, () => undefined);
  store.registerAdapter(new BookAdapter());
  return store;
}

/** Writes `books` straight into the book box, keys 0, 1, … in order. */
export async function stockBox(files: FileSystem, books: readonly Book[]): Promise<void> {
  const store = quietStore(files);
  const box = await store.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
  for (const b of books) await box.add(b.copyWith());
  await store.close();
}

/** The box as the file holds it: keys and records, read by a store of its own. */
export async function readBox(
  files: FileSystem,
): Promise<{ keys: BoxKey[]; books: Book[]; supersededCount: number }> {
  const store = quietStore(files);
  const box = await store.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
  const result = { keys: box.keys(), books: box.values(), supersededCount: box.supersededCount };
  await store.close();
  return result;
}

/** A loaded collection over `files` that records every state it emits from now on. */
export async function openCollection(
  files: FileSystem,
  clock = new FixedClock(NOW),
): Promise<{ cubit: CollectionCubit; states: CollectionState[] }> {
  const cubit = new CollectionCubit({ files, clock, store: new BoxStore(files, () => undefined) });
  await cubit.init();
  const states: CollectionState[] = [];
  cubit.listen((s) => states.push(s));
  return { cubit, states };
}

export function loadedBooks(cubit: CollectionCubit): readonly Book[] {
  const state = cubit.state;
  if (!(state instanceof CollectionLoaded)) throw new Error(`not loaded: ${state.kind}`);
  return state.books;
}

/** The keys of the current list; each element is a stored record, so it knows its own key. */
export function loadedKeys(cubit: CollectionCubit): (BoxKey | null)[] {
  return loadedBooks(cubit).map((b) => b.key);
}
