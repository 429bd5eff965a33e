// One edit in a 50,000-book collection: the time from the collection's announcement until every
// list and counter the tabs show (the searches' lists) has its new state, and the whole edit
// with its write.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/date_time.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import { Book } from '../src/data/models/book.ts';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import type { FileSystem } from '../src/platform/files/file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { BOOKS_BOX, CollectionCubit } from '../src/logic/cubit/collection_cubit.ts';
import { CollectionLoaded } from '../src/logic/cubit/collection_state.ts';
import { BookslistCubit } from '../src/logic/cubit/bookslist_cubit.ts';
import { BookslistgroupCubit } from '../src/logic/cubit/bookslistgroup_cubit.ts';
import { BookslistfilterCubit } from '../src/logic/cubit/bookslistfilter_cubit.ts';
import { LentlistCubit } from '../src/logic/cubit/lentlist_cubit.ts';
import { BookssearchCubit } from '../src/logic/cubit/bookssearch_cubit.ts';
import { LentsearchCubit } from '../src/logic/cubit/lentsearch_cubit.ts';

const BOOKS = 50_000;
const ROUNDS = 21;
const WORDS = ['château', 'élève', 'forêt', 'lune', 'Œuvre', 'dragon', 'école', 'voyage', 'île'];
const PUPILS = ['Léa', 'Zoé', 'Adam', 'Noé', 'Inès', 'Éloïse', 'Hugo', 'Jade'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The same files without flushes: the seed needs no durability, and 50,000 of them take minutes. */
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

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-lists-'));
  try {
    const files = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
    const seedStore = new BoxStore(unflushed(files), () => undefined);
    seedStore.registerAdapter(new BookAdapter());
    const box = await seedStore.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
    const lentOn = DateTime.local(2024, 1, 8, 9, 30);
    const writes: Promise<number>[] = [];
    for (let i = 0; i < BOOKS; i++) {
      const lent = i % 5 === 0;
      writes.push(
        box.add(
          new Book(`978${String(i).padStart(10, '0')}`, {
            title: `${WORDS[i % WORDS.length] ?? ''} ${WORDS[(i * 7) % WORDS.length] ?? ''} ${String(i)}`,
            group: `G${String(i % 6)}`,
            student: lent ? (PUPILS[i % PUPILS.length] ?? null) : null,
            lentDate: lent ? lentOn : null,
          }),
        ),
      );
    }
    await Promise.all(writes);
    await seedStore.close();

    const collection = new CollectionCubit({
      files,
      clock: new FixedClock(DateTime.local(2024, 3, 4, 10, 15)),
      store: new BoxStore(files, () => undefined),
    });
    // Subscribed first, it hears each announcement before any list takes it in.
    let announced = 0;
    const first = collection.listen(() => {
      announced = performance.now();
    });
    const bookslist = new BookslistCubit(collection);
    const lentlist = new LentlistCubit(collection);
    const opening = performance.now();
    await collection.init();
    const opened = performance.now();
    await new Promise((r) => setTimeout(r, 0));
    const listed = performance.now();
    const groups = new BookslistgroupCubit(collection);
    const filter = new BookslistfilterCubit(bookslist, groups);

    // The tabs show the searches' lists and counters, which follow the lists; each edit below
    // changes the Books tab's list, so its search speaks last.
    const booksSearch = new BookssearchCubit(bookslist);
    const lentSearch = new LentsearchCubit(lentlist);
    let heard: (() => void) | null = null;
    const last = booksSearch.listen(() => {
      heard?.();
    });
    const current = (): readonly Book[] => {
      const s = collection.state;
      if (!(s instanceof CollectionLoaded)) throw new Error('collection not loaded');
      return s.books;
    };

    const next = random(3);
    const figures = { title: [] as number[], lend: [] as number[], whole: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['title', 'lend'] as const) {
        const all = current();
        const old = all[Math.floor(next() * all.length)] as Book;
        const done = new Promise<void>((resolve) => {
          heard = resolve;
        });
        const start = performance.now();
        if (kind === 'title') {
          const changed = old.copyWith();
          changed.title = `${WORDS[round % WORDS.length] ?? ''} ${String(round)}`;
          await collection.modified(old, changed);
        } else {
          await collection.lent(old, PUPILS[round % PUPILS.length] ?? 'Léa');
        }
        await done;
        const end = performance.now();
        figures[kind].push(end - announced);
        figures.whole.push(end - start);
        heard = null;
      }
    }
    console.log(
      `one edit at ${String(BOOKS)} books, announcement → every list and counter: title ${median(figures.title).toFixed(2)} ms, lending ${median(figures.lend).toFixed(2)} ms (goal ≤ 32; median of ${String(ROUNDS)})`,
    );
    console.log(
      `  at start: box open ${(opened - opening).toFixed(0)} ms, then the first lists ${(listed - opened).toFixed(0)} ms`,
    );
    console.log(
      `  the whole edit with its write and the record's lookup: ${median(figures.whole).toFixed(2)} ms`,
    );
    first.cancel();
    last.cancel();
    await booksSearch.close();
    await lentSearch.close();
    await filter.close();
    await groups.close();
    await bookslist.close();
    await lentlist.close();
    await collection.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
