// One keystroke in the Books tab's search field at 5,000 books: from the key to the frame that
// shows the narrowed list and its counter, against two animation frames; and the filter alone.
import type { Page } from '@playwright/test';
import { Book } from '../src/data/models/book.ts';
import { StateHolder } from '../src/core/state_holder.ts';
import {
  CollectionLoaded,
  type CollectionState,
} from '../src/logic/collection/collection_state.ts';
import { BookslistCubit } from '../src/logic/lists/bookslist_cubit.ts';
import { BookssearchCubit } from '../src/logic/lists/bookssearch_cubit.ts';
import { searchFold } from '../src/logic/lists/listsearch_cubit.ts';
import { LibraryPage } from '../e2e/pages/library_page.ts';
import type { StockBook } from '../e2e/pages/stock_books.ts';
import { rm } from 'node:fs/promises';
import { buildApp, productionWithBooks } from './production.ts';
import { frame } from './ui.bench.ts';

const BOOKS = 5000;
const RUNS = 5;
// Typed one key at a time; each prefix is one keystroke. The last ones narrow to a few books.
const QUERY = 'élève 12';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function stock(): StockBook[] {
  return Array.from({ length: BOOKS }, (_, i) => ({
    isbn: `978${String(i).padStart(10, '0')}`,
    title: `${String.fromCharCode(65 + (i % 26))} livre ${String(i).padStart(4, '0')}`,
    group: `G${i % 5}`,
    ...(i % 3 === 0 ? { student: `Élève ${i % 40}`, lentDaysAgo: i % 20 } : {}),
    ...(i % 7 === 0 ? { previousStudent: `Ancien ${i % 30}` } : {}),
  }));
}

/** How many stock a query keeps, by the app's own rule. */
function expected(all: readonly StockBook[], query: string): number {
  const words = searchFold(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  return all.filter((s) => {
    const hay = searchFold(
      `${s.title ?? ''}\n${s.student ?? ''}\n${s.previousStudent ?? ''}\n${s.isbn}`,
    );
    return words.every((w) => hay.includes(w));
  }).length;
}

/** Sets the field to `text` as a keystroke would, then waits for the frame that shows `title`. */
function keystroke(page: Page, text: string, title: string): Promise<number> {
  return page.evaluate(
    ({ text, title }) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>(
          '[data-testid="books-search"] input',
        );
        if (input === null) throw new Error('No search field.');
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
        const check = (): void => {
          const shown =
            (document.querySelector('[data-testid="tab-books"]')?.textContent ?? '').includes(
              title,
            ) &&
            (title.startsWith('(0/') ||
              document.querySelector('[data-testid="books-tab"] [data-testid="book-card"]') !==
                null);
          if (shown) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { text, title },
  );
}

/** The filter step alone, in Node: ms per keystroke, and for the first key on a new holder. */
async function filterAlone(all: readonly StockBook[]): Promise<{ key: number; first: number }> {
  const keys: number[] = [];
  const first: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const collection = new StateHolder<CollectionState>(new CollectionLoaded([]));
    const search = new BookssearchCubit(new BookslistCubit(collection));
    collection.emit(
      new CollectionLoaded(
        all.map((s) => new Book(s.isbn, { title: s.title ?? null, student: s.student ?? null })),
      ),
    );
    await new Promise((r) => setTimeout(r, 0));
    for (let n = 1; n <= QUERY.length; n++) {
      const start = performance.now();
      search.search(QUERY.slice(0, n));
      (n === 1 ? first : keys).push(performance.now() - start);
    }
    search.search('');
  }
  return { key: median(keys), first: median(first) };
}

export async function run(): Promise<void> {
  const all = stock();
  const outDir = await buildApp();
  const served = await productionWithBooks(outDir, all);
  try {
    const page = served.browser.page;
    const app = new LibraryPage(page);
    await app.open();
    await app.tab('lent').cards.first().waitFor();
    await app.showBooks();
    await app.tab('books').cards.first().waitFor();

    const keys: number[] = [];
    const first: number[] = [];
    const frames: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      for (let n = 1; n <= QUERY.length; n++) {
        const text = QUERY.slice(0, n);
        if (text.endsWith(' ')) continue;
        const ms = await keystroke(page, text, `(${expected(all, text)}/${BOOKS})`);
        (n === 1 ? first : keys).push(ms);
      }
      frames.push(await frame(page));
      await keystroke(page, '', `(${BOOKS})`);
    }
    const f = median(frames);
    console.log(`books in the box: ${BOOKS}; typed "${QUERY}" key by key, ${RUNS} times`);
    console.log(
      `keystroke (key → narrowed list and counter drawn): median ${median(keys).toFixed(0)} ms, worst ${Math.max(...keys).toFixed(0)} ms = ${(median(keys) / f).toFixed(2)} × two frames (${f.toFixed(0)} ms)`,
    );
    console.log(
      `  first key, over the whole list: ${median(first).toFixed(0)} ms = ${(median(first) / f).toFixed(2)} × two frames`,
    );
  } finally {
    await served.close();
    await rm(outDir, { recursive: true, force: true });
  }
  const alone = await filterAlone(all);
  console.log(
    `filter step alone (Node): ${alone.key.toFixed(2)} ms a keystroke, ${alone.first.toFixed(2)} ms for a first key on a new list`,
  );
}
