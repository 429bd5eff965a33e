// `npm run bench stats`: the statistics page at 10,000 lendings and 2,000 copies, from the tap
// on its drawer entry to its charts drawn (wall time, and the page's main-thread work as
// Chromium counts it), ÷ the overdue page opened the same way; at 1× and 4× CPU slowdown (a
// mid-range phone). Then the figures' computation alone on Node ÷ the pupil page's, over the
// same history; and the page's chunk, gzipped.
import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { DateTime } from '../src/core/date_time.ts';
import { Book } from '../src/data/models/book.ts';
import { LoanRecord } from '../src/data/models/loan_record.ts';
import { studentLoans } from '../src/logic/history/history_state.ts';
import { classStatistics } from '../src/logic/statistics/class_statistics.ts';
import { schoolYearPeriod } from '../src/logic/statistics/statistics_period.ts';
import { DrawerPage } from '../e2e/pages/drawer_page.ts';
import { LibraryPage } from '../e2e/pages/library_page.ts';
import type { StockBook } from '../e2e/pages/stock_books.ts';
import { stockHistory, type StockLoan } from '../e2e/statistics/history_stock.ts';
import { buildApp, productionWithBooks } from './production.ts';

const LOANS = 10_000;
const COPIES = 2_000;
const PUPILS = 30;
const ROUNDS = 9;
const NODE_ROUNDS = 31;
const DAY_MS = 86_400_000;
// The real clock: a page under Playwright's fake one pays for every `Date` it makes.
const NOW = Date.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** 2,000 copies in ten groups, none lent; each pupil of the class the last reader of some. */
function stock(): StockBook[] {
  return Array.from({ length: COPIES }, (_, i) => ({
    isbn: `978${String(i).padStart(10, '0')}`,
    title: `Livre ${String(i).padStart(4, '0')} — une histoire d'école`,
    group: `G${String(i % 10)}`,
    previousStudent: `Élève ${String(i % (PUPILS + 4))}`,
  }));
}

/** Three school years back, most of them in the last 280 days; one in twenty of a removed copy. */
function history(): StockLoan[] {
  return Array.from({ length: LOANS }, (_, i) => {
    const copy = (i * 7919) % (COPIES + 100);
    return {
      isbn: `978${String(copy).padStart(10, '0')}`,
      title: `Livre ${String(copy).padStart(4, '0')} — une histoire d'école`,
      student: `Élève ${String((i * 13) % PUPILS)}`,
      lent: NOW - ((i % 280) + (i % 3 === 0 ? 365 * (i % 4) : 0)) * DAY_MS - (i % 600) * 60_000,
    };
  });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * From the tap on a drawer entry to `drawn` in the page and painted: wall and main-thread ms.
 * Tapped and watched from inside the page: Playwright's own polling would count as work.
 */
async function opening(
  page: Page,
  cdp: CDPSession,
  entry: string,
  drawn: string,
  pageId: string,
): Promise<{ wall: number; work: number }> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  const before = await taskSeconds(cdp);
  const wall = await page.evaluate(
    async ({ entry, drawn }) => {
      const start = performance.now();
      const found = (): boolean => document.querySelector(`[data-testid="${drawn}"]`) !== null;
      const shown = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!found()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      document.querySelector<HTMLElement>(`[data-testid="${entry}"]`)?.click();
      await shown;
      await new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      });
      return performance.now() - start;
    },
    { entry, drawn },
  );
  const work = ((await taskSeconds(cdp)) - before) * 1000;
  const shown = page.getByTestId(pageId);
  await shown.getByTestId('page-back').click();
  await shown.waitFor({ state: 'detached' });
  return { wall, work };
}

async function inBrowser(outDir: string): Promise<void> {
  const app = await productionWithBooks(outDir, stock(), (page) => stockHistory(page, history()));
  try {
    const { page } = app.browser;
    const library = new LibraryPage(page);
    await library.open();
    await page
      .getByTestId('drawer-actions')
      .and(page.locator(':not([inert])'))
      .waitFor({ state: 'attached', timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const stats: { wall: number; work: number }[] = [];
      const overdue: { wall: number; work: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        stats.push(await opening(page, cdp, 'drawer-statistics', 'stat-months', 'statistics'));
        overdue.push(await opening(page, cdp, 'drawer-overdue', 'overdue-count', 'overdue-page'));
      }
      // The first opening fetched the page's chunk; the others find it in memory.
      const first = stats[0];
      const rest = stats.slice(1);
      const [wall, work] = [median(rest.map((s) => s.wall)), median(rest.map((s) => s.work))];
      const [oWall, oWork] = [
        median(overdue.slice(1).map((s) => s.wall)),
        median(overdue.slice(1).map((s) => s.work)),
      ];
      console.log(
        `statistics page, ${String(LOANS)} lendings, ${String(COPIES)} copies, CPU ${String(rate)}×: ` +
          `${work.toFixed(1)} ms of work = ${(work / oWork).toFixed(2)} × the overdue page's ${oWork.toFixed(1)} ms, ` +
          `so ${(work - oWork).toFixed(1)} ms its own beyond the drawer's and a page's (goal ≤ 100); ` +
          `${wall.toFixed(0)} ms from the tap = ${(wall / oWall).toFixed(2)} × its ${oWall.toFixed(0)} ms (drawer closing included)` +
          (rate === 1 && first !== undefined
            ? `; first opening, chunk fetched: ${first.work.toFixed(1)} ms of work, ${first.wall.toFixed(0)} ms`
            : ''),
      );
    }
  } finally {
    await app.close();
  }
}

function onNode(): void {
  const books = stock().map(
    (s) => new Book(s.isbn, { title: s.title ?? null, group: s.group ?? null }),
  );
  const loans = history().map(
    (l) =>
      new LoanRecord(
        l.isbn,
        l.title,
        l.student,
        DateTime.fromMilliseconds(l.lent),
        DateTime.fromMilliseconds(l.lent + 7 * DAY_MS),
      ),
  );
  const pupils = Array.from({ length: PUPILS + 4 }, (_, i) => `Élève ${String(i)}`);
  const period = schoolYearPeriod(DateTime.fromMilliseconds(NOW));
  const figures: number[] = [];
  const pupilPage: number[] = [];
  for (let i = 0; i < NODE_ROUNDS; i++) {
    let start = performance.now();
    classStatistics({ loans, books, pupils, period, group: '' });
    figures.push(performance.now() - start);
    start = performance.now();
    studentLoans(loans, 'Élève 3');
    pupilPage.push(performance.now() - start);
  }
  const [f, p] = [median(figures), median(pupilPage)];
  console.log(
    `figures alone on Node: ${f.toFixed(2)} ms = ${(f / p).toFixed(2)} × one pupil's page (${p.toFixed(2)} ms)`,
  );
}

async function chunk(outDir: string): Promise<void> {
  const assets = join(outDir, 'assets');
  let js = 0;
  let css = 0;
  for (const name of await readdir(assets)) {
    if (!name.startsWith('statistics_screen-')) continue;
    const size = gzipSync(await readFile(join(assets, name))).length;
    if (name.endsWith('.js')) js += size;
    else if (name.endsWith('.css')) css += size;
  }
  console.log(
    `statistics page chunk: ${(js / 1000).toFixed(2)} kB gzip of JavaScript, ${(css / 1000).toFixed(2)} kB of style, fetched on first use`,
  );
}

export async function run(): Promise<void> {
  onNode();
  const outDir = await buildApp();
  try {
    await chunk(outDir);
    await inBrowser(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
