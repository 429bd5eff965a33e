// The main screen: first list after navigation against an empty page at 1k to 50k books; at
// 5,000 books the phases of a start, cards kept in the page, a tab switch, a filter change; at
// 50,000 a fling through the list; and the size of the production JavaScript.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import {
  EMPTY_PAGE,
  EMPTY_TITLE,
  buildApp,
  productionBuild,
  productionWithBooks,
  type ServedApp,
} from './production.ts';
import { LibraryPage } from '../e2e/pages/library_page.ts';
import type { StockBook } from '../e2e/pages/stock_books.ts';
import { ionicSideEffectsFree } from '../tools/ionic_side_effects.ts';

const TRIM_PLUGIN = ionicSideEffectsFree().name;

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const BOOKS = 5000;
// BENCH_UI_SIZES=5000,50000 measures only those.
const SIZES = (process.env.BENCH_UI_SIZES ?? '1000,5000,20000,50000').split(',').map(Number);
const RUNS = 5;
// An empty page alone takes 55–190 ms from one load to the next on a shared machine: the first
// list's ratio to it needs more rounds than the other figures for a steady median.
const FIRST_LIST_RUNS = 15;
// Each cold round starts the browser twice: once for the empty page, once for the app.
const COLD_RUNS = 5;
const COLD_SIZES = new Set([5000, 50000]);
const FLING_FRAMES = 180;
// BENCH_UI_ONLY=fling runs the fling alone, at 5,000 and 50,000 books unless BENCH_UI_SIZES says.
const FLING_ONLY = process.env.BENCH_UI_ONLY === 'fling';
const FLING_SIZES = (process.env.BENCH_UI_SIZES ?? '5000,50000').split(',').map(Number);
const WORDS = ['château', 'élève', 'forêt', 'lune', 'Œuvre', 'dragon', 'école', 'voyage', 'île'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

interface BundleSize {
  /** What a first start loads: the entry chunk, the chunks it imports statically, the file worker. */
  readonly startKb: number;
  /** Chunks fetched later, on first use (scanner, dialogs, camera, book-data sources), .wasm excluded. */
  readonly lazyKb: number;
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** The chunks a page loads before it runs: the entries and, transitively, their static imports. */
function startChunks(manifest: Readonly<Record<string, ManifestChunk>>): Set<string> {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  return files;
}

/**
 * Gzip sizes of the JavaScript a production build writes, in KB: as configured, or without the
 * trims that keep unused Ionic components out (to show what they are worth).
 */
async function bundleKb(trimmed: boolean): Promise<BundleSize> {
  const config = (await import('../vite.config.ts')).default;
  const outDir = await mkdtemp(join(tmpdir(), 'tessaly-build-'));
  try {
    const plugins = [config.plugins ?? []]
      .flat(3)
      .filter((p) => trimmed || !(p instanceof Object && 'name' in p && p.name === TRIM_PLUGIN));
    await productionBuild({
      ...config,
      configFile: false,
      root: repo,
      logLevel: 'silent',
      plugins,
      build: {
        ...config.build,
        ...(trimmed ? {} : { rolldownOptions: {} }),
        outDir,
        emptyOutDir: true,
        manifest: 'bench-manifest.json',
      },
    });
    const manifest = JSON.parse(
      await readFile(join(outDir, 'bench-manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const atStart = startChunks(manifest);
    let start = 0;
    let lazy = 0;
    for (const name of await readdir(join(outDir, 'assets'))) {
      if (!name.endsWith('.js')) continue;
      const size = gzipSync(await readFile(join(outDir, 'assets', name))).length;
      // The file worker starts with the app: storage is opened before the first list.
      if (atStart.has(`assets/${name}`) || name.startsWith('opfs_worker-')) start += size;
      else lazy += size;
    }
    return { startKb: start / 1024, lazyKb: lazy / 1024 };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Two animation frames seen from here: what the eye can tell apart. */
export function frame(page: Page): Promise<number> {
  return timed(() =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          requestAnimationFrame(() => {
            requestAnimationFrame(() => {
              resolve();
            });
          });
        }),
    ),
  );
}

export function stockOf(n: number): StockBook[] {
  return Array.from({ length: n }, (_, i) => ({
    isbn: `978${String(i).padStart(10, '0')}`,
    // Every other title has accents, as French titles often do.
    title:
      i % 2 === 0
        ? `${String.fromCharCode(65 + (i % 26))} livre ${String(i).padStart(5, '0')}`
        : `${WORDS[i % WORDS.length] ?? ''} ${WORDS[(i * 7) % WORDS.length] ?? ''} ${String(i)}`,
    group: `G${i % 5}`,
    ...(i % 3 === 0 ? { student: `Élève ${i % 40}`, lentDaysAgo: i % 20 } : {}),
  }));
}

/**
 * Loads the empty page and checks that it is the one the service worker precached, not the app
 * answered in its place; the time of the navigation.
 */
async function emptyPage(page: Page): Promise<number> {
  const ms = await timed(() => page.goto(EMPTY_PAGE));
  const title = await page.title();
  const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (title !== EMPTY_TITLE || !fromWorker) {
    throw new Error(
      `The empty page is not the precached one: title "${title}", ${fromWorker ? '' : 'not '}served by the service worker.`,
    );
  }
  return ms;
}

/** Waits until the service worker has installed its precache and answers this origin's pages. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Navigation → first card of the Lent tab, and an empty page of the same origin; medians. */
async function firstList(page: Page, runs: number): Promise<{ first: number; blank: number }> {
  const app = new LibraryPage(page);
  await app.open();
  await app.tab('lent').cards.first().waitFor({ timeout: 120_000 });
  await workerInCharge(page);
  const blank: number[] = [];
  const first: number[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await emptyPage(page));
    first.push(
      await timed(async () => {
        await page.goto('/');
        await app.tab('lent').cards.first().waitFor({ timeout: 120_000 });
      }),
    );
  }
  return { first: median(first), blank: median(blank) };
}

/** The same from a browser just started, its caches and the app's storage on the disk; medians. */
async function coldFirstList(served: ServedApp): Promise<{ first: number; blank: number }> {
  const blank: number[] = [];
  const first: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    blank.push(await emptyPage((await served.restart()).page));
    const page = (await served.restart()).page;
    const app = new LibraryPage(page);
    first.push(
      await timed(async () => {
        await page.goto('/');
        await app.tab('lent').cards.first().waitFor({ timeout: 120_000 });
      }),
    );
  }
  return { first: median(first), blank: median(blank) };
}

/**
 * Notes when the page last sent the file worker a request, so a fling can wait for the writes
 * a start makes (the history catching up with loans stocked without one) to end.
 */
export function watchFileWorker(): void {
  const seen = { last: performance.now() };
  (globalThis as unknown as { __fileWorker: typeof seen }).__fileWorker = seen;
  const Native = globalThis.Worker;
  globalThis.Worker = class extends Native {
    override postMessage(message: unknown, transfer?: unknown): void {
      seen.last = performance.now();
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}

/** Waits until the file worker has had no request for a second; the seconds waited. */
async function fileWorkerQuiet(page: Page): Promise<number> {
  const waited = await timed(() =>
    page.waitForFunction(
      () => {
        const seen = (globalThis as unknown as { __fileWorker?: { last: number } }).__fileWorker;
        return seen === undefined || performance.now() - seen.last > 1000;
      },
      null,
      { polling: 250, timeout: 900_000 },
    ),
  );
  return waited / 1000;
}

/**
 * Scrolls the Books tab by a fling's speed each frame and counts the frames the page missed:
 * an interval of k display frames is k − 1 dropped ones. Unless `busy`, only once the start's
 * writes are over (see `watchFileWorker`), so what is counted is the list's own cost.
 */
export async function fling(
  page: Page,
  busy = false,
): Promise<{ dropped: number; frame: number; waited: number }> {
  const app = new LibraryPage(page);
  await app.showBooks();
  const waited = busy ? 0 : await fileWorkerQuiet(page);
  const flung = await flingFrames(page);
  return { ...flung, waited };
}

function flingFrames(page: Page): Promise<{ dropped: number; frame: number }> {
  return page.evaluate(
    (frames) =>
      new Promise<{ dropped: number; frame: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(
          '[data-testid="books-tab"] .book-list-scroller',
        );
        if (scroller === null) throw new Error('no list');
        const idle: number[] = [];
        const stamps: number[] = [];
        const settle = (t: number): void => {
          idle.push(t);
          if (idle.length < 30) requestAnimationFrame(settle);
          else requestAnimationFrame(step);
        };
        const step = (t: number): void => {
          stamps.push(t);
          if (stamps.length > frames) {
            const gaps = idle.slice(1).map((v, i) => v - (idle[i] ?? v));
            gaps.sort((a, b) => a - b);
            const frame = gaps[Math.floor(gaps.length / 2)] ?? 16.7;
            let dropped = 0;
            for (let i = 1; i < stamps.length; i++) {
              const gap = (stamps[i] ?? 0) - (stamps[i - 1] ?? 0);
              dropped += Math.max(0, Math.round(gap / frame) - 1);
            }
            resolve({ dropped, frame });
            return;
          }
          // About 15,000 px a second: a hard fling on a phone.
          scroller.scrollTop += 250;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(settle);
      }),
    FLING_FRAMES,
  );
}

/**
 * Taps `target` (a test id, or the popover entry with that text) in the page and counts the
 * time until the frame in which `tab` stands fully in view with its cards (and, when given,
 * the Books title shows `title`).
 */
function untilFrame(
  page: Page,
  target: string,
  tab: string,
  title: string | null,
): Promise<number> {
  return page.evaluate(
    ({ target, tab, title }) =>
      new Promise<number>((resolve) => {
        const byId = document.querySelector<HTMLElement>(`[data-testid="${target}"]`);
        const entry = [...document.querySelectorAll<HTMLElement>('ion-popover ion-radio')].find(
          (r) => r.textContent.trim() === target,
        );
        const start = performance.now();
        (byId ?? entry)?.click();
        const check = (): void => {
          const el = document.querySelector(`[data-testid="${tab}"]`);
          const shown =
            el !== null &&
            Math.abs(el.getBoundingClientRect().x) < 1 &&
            el.querySelector('[data-testid="book-card"]') !== null &&
            (title === null ||
              (document.querySelector('[data-testid="tab-books"]')?.textContent ?? '').includes(
                title,
              ));
          if (shown) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { target, tab, title },
  );
}

/** What the page records of one start, in ms after navigation began. */
interface Phases {
  /** The file worker started: the entry's first module has run. */
  readonly modules: number;
  /** The worker's first answer: its own start plus the index of the tree. */
  readonly index: number;
  /** The box's open asked of the worker: the rest of the modules run, the app rendering. */
  readonly boxAsked: number;
  /** The box's bytes in the page: every request up to the read of the whole file. */
  readonly boxRead: number;
  /** Requests the page sent to the worker before the box's bytes came back. */
  readonly roundTrips: number;
  /** The first frame with a book card in it. */
  readonly card: number;
  /** Cards built until then, and those still in the page at that frame. */
  readonly cardsBuilt: number;
  readonly cardsKept: number;
}

/**
 * Watches the file worker's messages from the page, so the phases of a start can be told
 * apart without any probe in the app's code.
 */
function recordPhases(): void {
  const record = {
    modules: NaN,
    index: NaN,
    boxAsked: NaN,
    boxRead: NaN,
    roundTrips: 0,
    card: NaN,
    cardsBuilt: 0,
    cardsKept: 0,
  };
  (globalThis as unknown as { __phases: typeof record }).__phases = record;
  const Native = globalThis.Worker;
  const ops = new Map<number, string>();
  globalThis.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (Number.isNaN(record.modules)) record.modules = performance.now();
      this.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
        const op = ops.get(event.data.id);
        if (op === 'index' && Number.isNaN(record.index)) record.index = performance.now();
        if ((op === 'read' || op === 'openLog') && Number.isNaN(record.boxRead))
          record.boxRead = performance.now();
      });
    }
    override postMessage(message: unknown, transfer?: unknown): void {
      const { id, op } = message as { id: number; op: string };
      ops.set(id, op);
      if (op === 'openLog' && Number.isNaN(record.boxAsked)) record.boxAsked = performance.now();
      if (Number.isNaN(record.boxRead)) record.roundTrips++;
      super.postMessage(message, transfer as Transferable[]);
    }
  };
  // Cards that are built and dropped again before the first frame are work nobody sees.
  const create = document.createElement.bind(document);
  document.createElement = (tag: string, options?: ElementCreationOptions): HTMLElement => {
    // One sliding item per card.
    if (Number.isNaN(record.card) && tag.toLowerCase() === 'ion-item-sliding') record.cardsBuilt++;
    return create(tag, options);
  };
  const look = (): void => {
    if (document.querySelector('[data-testid="book-card"]') !== null) {
      record.card = performance.now();
      record.cardsKept = document.querySelectorAll('[data-testid="book-card"]').length;
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export async function run(): Promise<void> {
  const outDir = await buildApp();
  try {
    if (FLING_ONLY) {
      await flingOnly(outDir);
      return;
    }
    await sizes(outDir);
    await atFiveThousand(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  await bundles();
}

function flingLine(books: number, f: { dropped: number; frame: number; waited: number }): string {
  return `fling through the Books tab at ${String(books)} books: ${String(f.dropped)} of ${String(FLING_FRAMES)} frames dropped (goal ≤ 5 at 50k; display frame ${f.frame.toFixed(1)} ms; after ${f.waited.toFixed(1)} s of start-up writes)`;
}

/** The fling alone: first while the start's writes still run, then once they are over. */
async function flingOnly(outDir: string): Promise<void> {
  for (const books of FLING_SIZES) {
    const served = await productionWithBooks(outDir, stockOf(books));
    try {
      await served.browser.context.addInitScript(watchFileWorker);
      const app = new LibraryPage(served.browser.page);
      await app.open();
      await app.tab('lent').cards.first().waitFor({ timeout: 120_000 });
      const busy = await fling(served.browser.page, true);
      console.log(
        `fling through the Books tab at ${String(books)} books, during the start-up writes: ${String(busy.dropped)} of ${String(FLING_FRAMES)} frames dropped`,
      );
      console.log(flingLine(books, await fling(served.browser.page)));
    } finally {
      await served.close();
    }
  }
}

async function sizes(outDir: string): Promise<void> {
  const points: { books: number; first: number; blank: number }[] = [];
  const cold = new Map<number, { first: number; blank: number }>();
  // At 5,000 too: what a fling costs whatever the collection's size.
  const flung = new Map<number, { dropped: number; frame: number; waited: number }>();
  for (const books of SIZES) {
    const served = await productionWithBooks(outDir, stockOf(books));
    try {
      await served.browser.context.addInitScript(watchFileWorker);
      points.push({ books, ...(await firstList(served.browser.page, FIRST_LIST_RUNS)) });
      if (books === 5000 || books === SIZES[SIZES.length - 1]) {
        flung.set(books, await fling(served.browser.page));
      }
      if (COLD_SIZES.has(books)) cold.set(books, await coldFirstList(served));
    } finally {
      await served.close();
    }
  }
  const goal = (books: number): number => (books <= 5000 ? 2.5 : 3);
  for (const p of points) {
    console.log(
      `first card at ${String(p.books).padStart(5)} books ÷ empty page (precached, title checked): ${(p.first / p.blank).toFixed(2)} (${p.first.toFixed(0)} ms ÷ ${p.blank.toFixed(0)} ms; goal ≤ ${String(goal(p.books))} at 5k/50k)`,
    );
  }
  for (const [books, c] of cold) {
    console.log(
      `  cold browser at ${String(books).padStart(5)} books: ${(c.first / c.blank).toFixed(2)} (${c.first.toFixed(0)} ms ÷ ${c.blank.toFixed(0)} ms; goal ≤ ${String(goal(books) * 1.5)}; median of ${String(COLD_RUNS)})`,
    );
  }
  // Least squares over the sizes: what each further thousand books adds.
  const n = points.length;
  const mx = points.reduce((a, p) => a + p.books, 0) / n;
  const my = points.reduce((a, p) => a + p.first, 0) / n;
  const slope =
    points.reduce((a, p) => a + (p.books - mx) * (p.first - my), 0) /
    points.reduce((a, p) => a + (p.books - mx) ** 2, 0);
  console.log(
    `  growth: ${(slope * 1000).toFixed(1)} ms per 1,000 books (goal ≤ 8; ≤ 2.5 × at 5k, ≤ 5 × at 50k)`,
  );
  for (const [books, f] of flung) console.log(flingLine(books, f));
}

async function atFiveThousand(outDir: string): Promise<void> {
  const served = await productionWithBooks(outDir, stockOf(BOOKS));
  try {
    const page = served.browser.page;
    const app = new LibraryPage(page);
    await app.open();
    await app.tab('lent').cards.first().waitFor();
    await workerInCharge(page);

    const blank: number[] = [];
    const first: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await emptyPage(page));
      first.push(
        await timed(async () => {
          await page.goto('/');
          await app.tab('lent').cards.first().waitFor();
        }),
      );
    }

    await served.browser.context.addInitScript(recordPhases);
    const phases: Phases[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto('/');
      await app.tab('lent').cards.first().waitFor();
      await page.waitForFunction(() => {
        const p = (globalThis as unknown as { __phases?: Phases }).__phases;
        return p !== undefined && !Number.isNaN(p.card);
      });
      phases.push(
        await page.evaluate(() => (globalThis as unknown as { __phases: Phases }).__phases),
      );
    }
    const phase = (pick: (p: Phases) => number): string => median(phases.map(pick)).toFixed(0);

    const lentCards = await app.tab('lent').cards.count();
    const visible = await app.tab('lent').cards.evaluateAll(
      (cards) =>
        cards.filter((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        }).length,
    );

    const frames: number[] = [];
    const switches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      frames.push(await frame(page));
      switches.push(await untilFrame(page, 'tab-books', 'books-tab', null));
      switches.push(await untilFrame(page, 'tab-lent', 'lent-tab', null));
    }
    const books = await app.showBooks();
    const filters: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const group = `G${i % 5}`;
      await books.root.getByTestId('books-group').click();
      await page.locator('ion-popover').getByRole('radio', { name: group, exact: true }).waitFor();
      filters.push(await untilFrame(page, group, 'books-tab', `(1000/${BOOKS})`));
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }

    const f = median(frames);
    console.log(`books in the box: ${BOOKS}`);
    console.log(
      `navigation → first rendered list (production build): ${median(first).toFixed(0)} ms = ${(median(first) / median(blank)).toFixed(1)} × an empty page of the same origin (${median(blank).toFixed(0)} ms)`,
    );
    console.log(
      `  phases (ms after navigation, medians): file worker started ${phase((p) => p.modules)}, its index answered ${phase((p) => p.index)}, box asked ${phase((p) => p.boxAsked)}, box's files held +${phase((p) => p.boxRead - p.boxAsked)} (${phase((p) => p.roundTrips)} worker requests; the page reads the box meanwhile), then → first card +${phase((p) => p.card - p.boxRead)} (cards built ${phase((p) => p.cardsBuilt)}, ${phase((p) => p.cardsKept)} of them in the page at that frame, against ${String(BOOKS)} books)`,
    );
    console.log(
      `cards in the page ÷ cards visible: ${lentCards} / ${visible} = ${(lentCards / visible).toFixed(2)} (goal ≤ 3)`,
    );
    console.log(
      `tab switch (tap → other tab settled, both ways): ${median(switches).toFixed(0)} ms = ${(median(switches) / f).toFixed(1)} × two frames (${f.toFixed(0)} ms)`,
    );
    console.log(
      `filter change (tap on a group → list and counter): ${median(filters).toFixed(0)} ms = ${(median(filters) / f).toFixed(1)} × two frames`,
    );
  } finally {
    await served.close();
  }
}

async function bundles(): Promise<void> {
  const plain = await bundleKb(false);
  const shipped = await bundleKb(true);
  console.log(
    `production JavaScript loaded at start, gzip: ${shipped.startKb.toFixed(0)} KB = ${(shipped.startKb / 220).toFixed(2)} × the 220 KB goal (later, on first use: ${shipped.lazyKb.toFixed(0)} KB, .wasm excluded)`,
  );
  console.log(
    `  without the Ionic trims (unused components kept): ${plain.startKb.toFixed(0)} KB at start; the trims give ${(shipped.startKb / plain.startKb).toFixed(2)} × that`,
  );
}
