// The library screen's lists over a collection on the disk, for the benchmarks that time an
// edit until the lists have followed it.
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/date_time.ts';
import type { Subscription } from '../src/core/state_holder.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import type { Book } from '../src/data/models/book.ts';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../src/platform/files/file_system.ts';
import { BOOKS_BOX, CollectionCubit } from '../src/logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../src/logic/collection/collection_state.ts';
import { BookslistCubit } from '../src/logic/lists/bookslist_cubit.ts';
import { BookslistgroupCubit } from '../src/logic/lists/bookslistgroup_cubit.ts';
import { BookslistfilterCubit } from '../src/logic/lists/bookslistfilter_cubit.ts';
import { LentlistCubit } from '../src/logic/lists/lentlist_cubit.ts';

export const PUPILS = ['Léa', 'Zoé', 'Adam', 'Noé', 'Inès', 'Éloïse', 'Hugo', 'Jade'];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A small deterministic generator so every run measures the same collection. */
export function random(start: number): () => number {
  let s = start >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The same files without flushes: the fill-up needs no durability, and 50,000 of them take minutes. */
function unflushed(files: FileSystem): FileSystem {
  const bound = (target: object, prop: string | symbol): unknown => {
    const value: unknown = Reflect.get(target, prop);
    return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
  };
  return new Proxy(files, {
    get(target, prop) {
      if (prop !== 'openRandomAccess') return bound(target, prop);
      return async (path: string) => {
        const file = await target.openRandomAccess(path);
        return new Proxy(file, {
          get: (f, q) => (q === 'flush' ? () => Promise.resolve() : bound(f, q)),
        });
      };
    },
  });
}

/** Writes `books` into the collection's box, closed again before anything is measured. */
export async function stockBooks(files: FileSystem, books: Iterable<Book>): Promise<void> {
  const store = new BoxStore(unflushed(files), () => undefined);
  store.registerAdapter(new BookAdapter());
  const box = await store.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
  const writes: Promise<number>[] = [];
  for (const book of books) writes.push(box.add(book));
  await Promise.all(writes);
  await store.close();
}

export interface ScreenLists {
  readonly collection: CollectionCubit;
  readonly bookslist: BookslistCubit;
  readonly lentlist: LentlistCubit;
  readonly groups: BookslistgroupCubit;
  readonly filter: BookslistfilterCubit;
  /** The box's open, then the first lists after it, in ms. */
  readonly openMs: number;
  readonly firstListsMs: number;
  books(): readonly Book[];
  close(): Promise<void>;
}

/**
 * Opens the collection and its lists the way the screen builds them. `first` hears each of the
 * collection's announcements before any list takes it in.
 */
export async function openScreenLists(files: FileSystem, first?: () => void): Promise<ScreenLists> {
  const collection = new CollectionCubit({
    files,
    clock: new FixedClock(DateTime.local(2024, 3, 4, 10, 15)),
    store: new BoxStore(files, () => undefined),
  });
  const announced: Subscription | null = first === undefined ? null : collection.listen(first);
  const bookslist = new BookslistCubit(collection);
  const lentlist = new LentlistCubit(collection);
  const opening = performance.now();
  await collection.init();
  const opened = performance.now();
  await new Promise((r) => setTimeout(r, 0));
  const listed = performance.now();
  const groups = new BookslistgroupCubit(collection);
  const filter = new BookslistfilterCubit(bookslist, groups);
  return {
    collection,
    bookslist,
    lentlist,
    groups,
    filter,
    openMs: opened - opening,
    firstListsMs: listed - opened,
    books: () => {
      const s = collection.state;
      if (!(s instanceof CollectionLoaded)) throw new Error('collection not loaded');
      return s.books;
    },
    close: async () => {
      announced?.cancel();
      await filter.close();
      await groups.close();
      await bookslist.close();
      await lentlist.close();
      await collection.close();
    },
  };
}
