// One change to a 5,000-book collection and the recomputation of every list the tabs show,
// against one plain sort of those books: the price of keeping the lists derived.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/date_time.ts';
import { Sort } from '../src/core/constants/filter.ts';
import { Book } from '../src/data/models/book.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { PUPILS, median, openScreenLists, random, stockBooks } from './screen_lists.ts';

const BOOKS = 5000;
/**
 * An odd number of rounds leaves one sample in the middle for the median.
 */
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

/**
 * Titles, groups and pupils all come from one generator made with 7, so adding, dropping or moving
 * a call of `next` shifts the draws that later books receive.
 */
function makeBooks(): Book[] {
  const next = random(7);
  // Needs `next()` to stay below 1: with the 6 groups, 0.99 gives floor(5.94) = 5, the last index,
  // while 1 would give 6 and an undefined entry that the cast hides.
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

/** Prints modified + derived lists ÷ one sort of 5,000 books (goal ≤ 2). */
export async function runCollectionLists(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-lists-bench-'));
  try {
    const files = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
    await stockBooks(files, makeBooks());
    const lists = await openScreenLists(files);
    const { collection } = lists;

    // Subscribed last, so it hears each list after every derived holder has recomputed.
    let recomputed: (() => void) | null = null;
    const done = collection.listen(() => {
      // Null outside a timed change, so a list heard at such a moment settles nothing.
      recomputed?.();
    });

    const sortTimes: number[] = [];
    const changeTimes: number[] = [];
    const next = random(11);
    for (let round = 0; round < ROUNDS; round++) {
      // Sorting works in place, so it gets a copy, made before the clock starts.
      const keyOrder = [...lists.books()];
      let t = performance.now();
      keyOrder.sort((a, b) => a.compareTo(b, Sort.alpha));
      sortTimes.push(performance.now() - t);

      const all = lists.books();
      const old = all[Math.floor(next() * all.length)] as Book;
      // The new title goes on a copy because `modified` takes both the old and the changed book.
      // Round 25 gives WORDS[5], "Œuvre 25", so no two rounds set the same title.
      const changed = old.copyWith();
      changed.title = `${WORDS[round % WORDS.length] ?? 'x'} ${round}`;
      // A promise runs its executor at once, so `recomputed` is set before `modified` starts. Set
      // later, a list announced during the change would be missed and the wait would never end.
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
    await lists.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
