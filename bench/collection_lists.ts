// One change to a 5,000-book collection and the recomputation of every list the tabs show,
// against one plain sort of those books: the price of keeping the lists derived.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/date_time.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import { Sort } from '../src/core/constants/filter.ts';
import { Book } from '../src/data/models/book.ts';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { BOOKS_BOX, CollectionCubit } from '../src/logic/cubit/collection_cubit.ts';
import { CollectionLoaded } from '../src/logic/cubit/collection_state.ts';
import { BookslistCubit } from '../src/logic/cubit/bookslist_cubit.ts';
import { BookslistgroupCubit } from '../src/logic/cubit/bookslistgroup_cubit.ts';
import { BookslistfilterCubit } from '../src/logic/cubit/bookslistfilter_cubit.ts';
import { LentlistCubit } from '../src/logic/cubit/lentlist_cubit.ts';

const BOOKS = 5000;
const ROUNDS = 41;
const WORDS = [
  'château',
  'élève',
  'forêt',
  'Zébulon',
  'lune',
  'Œuvre',
  'ami',
  'dragon',
  'école',
  'voyage',
  'mystère',
  'île',
  'Noël',
  'soleil',
  'hibou',
  'garçon',
  'trésor',
  'pirate',
  'été',
  'ça',
];
const GROUPS = ['CP', 'CE1', 'CE2', 'CM1', 'CM2', 'ce2'];
const PUPILS = ['Léa', 'Zoé', 'Adam', 'Noé', 'Inès', 'Éloïse', 'Hugo', 'Jade'];

/** A small deterministic generator so every run measures the same collection. */
function random(start: number): () => number {
  let s = start >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function makeBooks(): Book[] {
  const next = random(7);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const lentOn = DateTime.local(2024, 1, 8, 9, 30);
  const books: Book[] = [];
  for (let i = 0; i < BOOKS; i++) {
    const isbn = `978${String(i).padStart(10, '0')}`;
    const title =
      next() < 0.05 ? null : `${pickOf(WORDS)} ${pickOf(WORDS)} ${pickOf(WORDS)} ${i % 97}`;
    const lent = next() < 0.2;
    books.push(
      new Book(isbn, {
        title,
        group: next() < 0.1 ? null : pickOf(GROUPS),
        student: lent ? pickOf(PUPILS) : null,
        lentDate: lent ? lentOn : null,
      }),
    );
  }
  return books;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Prints modified + derived lists ÷ one sort of 5,000 books (goal ≤ 2). */
export async function runCollectionLists(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-lists-bench-'));
  try {
    const files = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
    const fillStore = new BoxStore(files, () => undefined);
    fillStore.registerAdapter(new BookAdapter());
    const fillBox = await fillStore.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
    for (const book of makeBooks()) await fillBox.add(book);
    await fillStore.close();

    const collection = new CollectionCubit({
      files,
      clock: new FixedClock(DateTime.local(2024, 3, 4, 10, 15)),
      store: new BoxStore(files, () => undefined),
    });
    // The screen's holders, built the way the screen builds them.
    const bookslist = new BookslistCubit(collection);
    const lentlist = new LentlistCubit(collection);
    await collection.init();
    await new Promise((r) => setTimeout(r, 0));
    const groups = new BookslistgroupCubit(collection);
    const filter = new BookslistfilterCubit(bookslist, groups);

    // Subscribed last, so it hears each list after every derived holder has recomputed.
    let recomputed: (() => void) | null = null;
    const done = collection.listen(() => {
      recomputed?.();
    });

    const current = (): readonly Book[] => {
      const s = collection.state;
      if (!(s instanceof CollectionLoaded)) throw new Error('collection not loaded');
      return s.books;
    };

    const sortTimes: number[] = [];
    const changeTimes: number[] = [];
    const next = random(11);
    for (let round = 0; round < ROUNDS; round++) {
      const keyOrder = [...current()];
      let t = performance.now();
      keyOrder.sort((a, b) => a.compareTo(b, Sort.alpha));
      sortTimes.push(performance.now() - t);

      const all = current();
      const old = all[Math.floor(next() * all.length)] as Book;
      const changed = old.copyWith();
      changed.title = `${WORDS[round % WORDS.length] ?? 'x'} ${round}`;
      const heard = new Promise<void>((resolve) => {
        recomputed = resolve;
      });
      t = performance.now();
      await collection.modified(old, changed);
      await heard;
      changeTimes.push(performance.now() - t);
      recomputed = null;
    }

    const sortMs = median(sortTimes);
    const changeMs = median(changeTimes);
    console.log(
      `collection lists: modified + derived lists ÷ one sort of ${BOOKS} books = ` +
        `${(changeMs / sortMs).toFixed(2)} (goal ≤ 2; ${changeMs.toFixed(2)} ms ÷ ${sortMs.toFixed(2)} ms, median of ${ROUNDS})`,
    );

    done.cancel();
    await filter.close();
    await groups.close();
    await bookslist.close();
    await lentlist.close();
    await collection.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
