// One edit in a 50,000-book collection: the time from the collection's announcement until every
// list and counter the tabs show (the searches' lists) has its new state, and the whole edit
// with its write; a title replaced, a lending, and a title edited in place as the dialog does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/date_time.ts';
import { Book } from '../src/data/models/book.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { BookssearchCubit } from '../src/logic/lists/bookssearch_cubit.ts';
import { LentsearchCubit } from '../src/logic/lists/lentsearch_cubit.ts';
import { PUPILS, median, openScreenLists, random, stockBooks } from './screen_lists.ts';

const BOOKS = 50_000;
const ROUNDS = 21;
const WORDS = ['château', 'élève', 'forêt', 'lune', 'Œuvre', 'dragon', 'école', 'voyage', 'île'];

function* makeBooks(): Generator<Book> {
  const lentOn = DateTime.local(2024, 1, 8, 9, 30);
  for (let i = 0; i < BOOKS; i++) {
    const lent = i % 5 === 0;
    // The second word steps by seven through nine words, so book 8 is titled "île forêt 8". Every
    // fifth book is lent, 10,000 in all, with one shared lending date.
    yield new Book(`978${String(i).padStart(10, '0')}`, {
      title: `${WORDS[i % WORDS.length] ?? ''} ${WORDS[(i * 7) % WORDS.length] ?? ''} ${String(i)}`,
      group: `G${String(i % 6)}`,
      student: lent ? (PUPILS[i % PUPILS.length] ?? null) : null,
      lentDate: lent ? lentOn : null,
    });
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-lists-'));
  try {
    const files = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
    await stockBooks(files, makeBooks());

    // Heard first, before any list takes the announcement in.
    let announced = 0;
    const lists = await openScreenLists(files, () => {
      announced = performance.now();
    });
    const { collection, bookslist, lentlist } = lists;

    // The tabs show the searches' lists and counters, which follow the lists; each edit below
    // changes the Books tab's list, so its search speaks last.
    const booksSearch = new BookssearchCubit(bookslist);
    const lentSearch = new LentsearchCubit(lentlist);
    let heard: (() => void) | null = null;
    const last = booksSearch.listen(() => {
      heard?.();
    });
    const next = random(3);
    const figures = {
      title: [] as number[],
      lend: [] as number[],
      dialog: [] as number[],
      whole: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['title', 'lend', 'dialog'] as const) {
        const all = lists.books();
        const old = all[Math.floor(next() * all.length)] as Book;
        const done = new Promise<void>((resolve) => {
          heard = resolve;
        });
        const start = performance.now();
        if (kind === 'title') {
          const changed = old.copyWith();
          changed.title = `${WORDS[round % WORDS.length] ?? ''} ${String(round)}`;
          await collection.modified(old, changed);
        } else if (kind === 'lend') {
          await collection.lent(old, PUPILS[round % PUPILS.length] ?? 'Léa');
        } else {
          const before = old.copyWith();
          old.title = `${WORDS[(round + 3) % WORDS.length] ?? ''} ${String(round)}`;
          await old.save();
          collection.changedInPlace([{ record: old, values: before }]);
        }
        await done;
        const end = performance.now();
        figures[kind].push(end - announced);
        figures.whole.push(end - start);
        heard = null;
      }
    }
    console.log(
      `one edit at ${String(BOOKS)} books, announcement → every list and counter: title ${median(figures.title).toFixed(2)} ms, lending ${median(figures.lend).toFixed(2)} ms, in place ${median(figures.dialog).toFixed(2)} ms (goal ≤ 32; median of ${String(ROUNDS)})`,
    );
    console.log(
      `  at start: box open ${lists.openMs.toFixed(0)} ms, then the first lists ${lists.firstListsMs.toFixed(0)} ms`,
    );
    console.log(
      `  the whole edit with its write and the record's lookup: ${median(figures.whole).toFixed(2)} ms`,
    );
    last.cancel();
    await booksSearch.close();
    await lentSearch.close();
    await lists.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
