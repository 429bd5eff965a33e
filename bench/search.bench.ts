// One keystroke in the Books tab's search field at 5,000 and 50,000 books: from the key to the
// page showing the narrowed list and its counter, and to the frame that draws it; the first
// search after a start against a later one; and the filter alone.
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

// BENCH_SEARCH_SIZES=5000,50000 by default.
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '5000,50000').split(',').map(Number);
const RUNS = 5;
// The teacher's pause between the list showing and the first key.
const PAUSE_MS = 1000;
// Typed one key at a time; each prefix is one keystroke. The last ones narrow to a few books.
const QUERY = 'élève 12';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: the 30 later keystrokes of five rounds yield the one at index 15. An empty array
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function stock(books: number): StockBook[] {
  return Array.from({ length: books }, (_, i) => ({
    isbn: `978${String(i).padStart(10, '0')}`,
    title: `${String.fromCharCode(65 + (i % 26))} livre ${String(i).padStart(5, '0')}`,
    group: `G${i % 5}`,
    ...(i % 3 === 0 ? { student: `Élève ${i % 40}`, lentDaysAgo: i % 20 } : {}),
    ...(i % 7 === 0 ? { previousStudent: `Ancien ${i % 30}` } : {}),
  }));
}

/** How many stock a query keeps, by the app's own rule. */
function expected(all: readonly StockBook[], query: string): number {
  // Dropping empty pieces means a trailing space adds no word. A query without words keeps every
  // book, since `every` holds on an empty array.
  const words = searchFold(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  return all.filter((s) => {
    // The line breaks keep a word from matching across the end of one field and the start of the
    // next.
    const hay = searchFold(
      `${s.title ?? ''}\n${s.student ?? ''}\n${s.previousStudent ?? ''}\n${s.isbn}`,
    );
    return words.every((w) => hay.includes(w));
  }).length;
}

interface Keystroke {
  /** Until the page holds the narrowed list and its counter. */
  readonly shown: number;
  /** Until the frame that draws them. */
  readonly drawn: number;
}

/** Sets the field to `text` as a keystroke would, then waits for the page to show `title`. */
function keystroke(page: Page, text: string, title: string): Promise<Keystroke> {
  return page.evaluate(
    ({ text, title }) =>
      new Promise<Keystroke>((resolve) => {
        const input = document.querySelector<HTMLInputElement>(
          '[data-testid="books-search"] input',
        );
        if (input === null) throw new Error('No search field.');
        const showing = (): boolean =>
          (document.querySelector('[data-testid="tab-books"]')?.textContent ?? '').includes(
            title,
          ) &&
          (title.startsWith('(0/') ||
            document.querySelector('[data-testid="books-tab"] [data-testid="book-card"]') !== null);
        let shown = NaN;
        // Told right after the change reaches the page, before the frame draws it.
        const observer = new MutationObserver(() => {
          if (Number.isNaN(shown) && showing()) shown = performance.now() - start;
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
        const check = (t: number): void => {
          if (showing()) {
            observer.disconnect();
            const drawn = t - start;
            resolve({ shown: Number.isNaN(shown) ? drawn : shown, drawn });
          } else requestAnimationFrame(check);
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
    // The books arrive as a new state after the cubits are built, and the timer below lets pending
    // work finish before the clock starts.
    collection.emit(
      new CollectionLoaded(
        all.map((s) => new Book(s.isbn, { title: s.title ?? null, student: s.student ?? null })),
      ),
    );
    await new Promise((r) => setTimeout(r, 0));
    for (let n = 1; n <= QUERY.length; n++) {
      const start = performance.now();
      // Only what `search` does before it returns is timed.
      search.search(QUERY.slice(0, n));
      (n === 1 ? first : keys).push(performance.now() - start);
    }
    search.search('');
  }
  return { key: median(keys), first: median(first) };
}

async function searchAt(outDir: string, books: number): Promise<void> {
  const all = stock(books);
  const served = await productionWithBooks(outDir, all);
  try {
    const page = served.browser.page;
    const app = new LibraryPage(page);
    const shown: number[] = [];
    const drawn: number[] = [];
    const firsts: number[] = [];
    const frames: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Each round from a fresh start: its first key is the first search after the start.
      await app.open();
      await app.tab('lent').cards.first().waitFor({ timeout: 120_000 });
      await app.showBooks();
      await app.tab('books').cards.first().waitFor();
      await page.waitForTimeout(PAUSE_MS);
      for (let n = 1; n <= QUERY.length; n++) {
        const text = QUERY.slice(0, n);
        if (text.endsWith(' ')) continue;
        const key = await keystroke(
          page,
          text,
          `(${String(expected(all, text))}/${String(books)})`,
        );
        if (n === 1) firsts.push(key.shown);
        else {
          shown.push(key.shown);
          drawn.push(key.drawn);
        }
      }
      frames.push(await frame(page));
      await keystroke(page, '', `(${String(books)})`);
    }
    const f = median(frames);
    const key = median(shown);
    console.log(
      `books in the box: ${String(books)}; typed "${QUERY}" key by key, ${String(RUNS)} times`,
    );
    console.log(
      `  per key (key → narrowed list and counter in the page): median ${key.toFixed(1)} ms, worst ${Math.max(...shown).toFixed(1)} ms = ${(key / 8).toFixed(2)} × the 8 ms goal; drawn in the frame after ${median(drawn).toFixed(0)} ms (two frames: ${f.toFixed(0)} ms)`,
    );
    console.log(
      `  first search after a start ÷ a later key: ${(median(firsts) / key).toFixed(2)} (${median(firsts).toFixed(1)} ms; goal ≤ 2)`,
    );
  } finally {
    await served.close();
  }
  const alone = await filterAlone(all);
  console.log(
    `  filter step alone (Node): ${alone.key.toFixed(2)} ms a keystroke, ${alone.first.toFixed(2)} ms for a first key on a new list`,
  );
}

export async function run(): Promise<void> {
  const outDir = await buildApp();
  try {
    for (const books of SIZES) await searchAt(outDir, books);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
