// One edit through the book dialog, as the teacher makes it: tap OK → the record written → the
// frame in which the Books tab shows the list with the new title; at 1,000 and 50,000 books.
import { rm } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { LibraryPage } from '../e2e/pages/library_page.ts';
import { PromptDialogs } from '../e2e/pages/prompt_dialogs.ts';
import { buildApp, productionWithBooks } from './production.ts';
import { stockOf, watchFileWorker } from './ui.bench.ts';

// BENCH_EDIT_SIZES=1000,50000 by default.
const SIZES = (process.env.BENCH_EDIT_SIZES ?? '1000,50000').split(',').map(Number);
const ROUNDS = 11;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Taps the open dialog's OK and counts the time until the frame whose list shows `title`. */
function okUntilShown(page: Page, title: string): Promise<number> {
  return page.evaluate(
    (title) =>
      new Promise<number>((resolve, reject) => {
        const ok = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="book-edit-dialog"] ion-button'),
        ].find((b) => b.textContent.trim() === 'OK');
        if (ok === undefined) {
          reject(new Error('No OK button.'));
          return;
        }
        const start = performance.now();
        ok.click();
        const check = (t: number): void => {
          const shown = [
            ...document.querySelectorAll('[data-testid="books-tab"] [data-testid="book-title"]'),
          ].some((el) => el.textContent.trim() === title);
          if (shown) resolve(t - start);
          else if (t - start > 10_000) reject(new Error(`"${title}" never shown.`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    title,
  );
}

/** The quiet the start's own writes leave, so the edit is measured alone. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const seen = (globalThis as unknown as { __fileWorker?: { last: number } }).__fileWorker;
      return seen === undefined || performance.now() - seen.last > 1000;
    },
    null,
    { polling: 250, timeout: 900_000 },
  );
}

async function editAt(outDir: string, books: number): Promise<number> {
  const served = await productionWithBooks(outDir, stockOf(books));
  try {
    await served.browser.context.addInitScript(watchFileWorker);
    const page = served.browser.page;
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    await app.open();
    await app.tab('lent').cards.first().waitFor({ timeout: 120_000 });
    const tab = await app.showBooks();
    await tab.cards.first().waitFor();
    await quiet(page);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Sorts first, so the edited card is in view at the top of the list.
      const title = `0 édition ${String(round).padStart(2, '0')}`;
      await tab.cards.first().click();
      // Typed into before it has opened, the field would lose the text.
      await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
      await dialogs.fill(dialogs.edit, 'edit-title', title);
      times.push(await okUntilShown(page, title));
      await dialogs.edit.waitFor({ state: 'detached' });
      await quiet(page);
    }
    return median(times);
  } finally {
    await served.close();
  }
}

export async function run(): Promise<void> {
  const outDir = await buildApp();
  try {
    const figures = new Map<number, number>();
    for (const books of SIZES) figures.set(books, await editAt(outDir, books));
    const smallest = figures.get(SIZES[0] ?? 0) ?? NaN;
    for (const [books, ms] of figures) {
      console.log(
        `one edit at ${String(books).padStart(5)} books, tap OK → write → the frame showing the list: ${ms.toFixed(1)} ms = ${(ms / 16).toFixed(2)} × one frame of 16 ms (goal ≤ 1 at 50k), ${(ms / smallest).toFixed(2)} × the same edit at ${String(SIZES[0])} (goal ≤ 1.5; median of ${String(ROUNDS)})`,
      );
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
