/*
 * Kills a real Chromium process at random moments while lent books are being returned, then starts
 * it again on the same profile and compares the stored books with the stock. Both tests share one
 * cycle, repeated RUNS times on a single scratch profile: stock the shelf, act in the app, kill,
 * reopen on a page that does not run the app, check. The profile directory is all that passes from
 * the killed browser to the next one, so each browser must have ended before another is launched
 * on it. The directory is removed even when a check fails.
 */
import { expect, test } from '@playwright/test';
import { isbn } from '../../src/data/provider/testing/service_fixtures.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks, type StockBook } from '../pages/stock_books.ts';
import {
  ORIGIN,
  ProfileBrowser,
  copiesByIsbn,
  randomMs,
  scratchProfile,
  storedBooks,
  type StoredBook,
} from './profile_browser.ts';

const RUNS = 20;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Every stocked copy exactly once, each still lent to its pupil or returned by them. */
function checkEachCopyOnce(stock: readonly StockBook[], stored: readonly StoredBook[]): string[] {
  const problems: string[] = [];
  // Only the total reveals a stored book whose ISBN is not in the stock: both loops below would
  // let a single stray copy through.
  if (stored.length !== stock.length) problems.push(`${stored.length} of ${stock.length} books`);
  // The map holds only ISBNs that were found, so a count here is at least 1; a missing book is
  // caught by the next loop instead.
  for (const [code, n] of copiesByIsbn(stored)) if (n !== 1) problems.push(`${code} ×${n}`);
  for (const copy of stock) {
    const found = stored.find((b) => b.isbn === copy.isbn);
    if (found === undefined) problems.push(`${copy.isbn} lost`);
    else if (found.student !== copy.student && found.previousStudent !== copy.student) {
      problems.push(`${copy.isbn} holds ${String(found.student)}`);
    }
  }
  return problems;
}

/**
 * Titles are padded to two digits, "Livre 01" to "Livre 40", and the pupils repeat every seven
 * books: with 40 books, Élève 0 to Élève 4 have six each, Élève 5 and Élève 6 have five.
 */
const lentShelf = (count: number): StockBook[] =>
  Array.from({ length: count }, (_, i) => ({
    isbn: isbn(i + 1),
    title: `Livre ${String(i + 1).padStart(2, '0')}`,
    student: `Élève ${i % 7}`,
    lentDaysAgo: 2,
  }));

/**
 * Leaves the browser running: the caller has to end it with `close` or `kill` before the profile
 * is used again.
 */
async function opened(profile: string, stock: readonly StockBook[]): Promise<ProfileBrowser> {
  const browser = await ProfileBrowser.launch(profile);
  await stockBooks(browser.page, stock, ORIGIN);
  return browser;
}

/**
 * The `finally` ends the browser even if the read throws, so that no process stays behind on the
 * profile the next run launches with.
 */
async function reopenedBooks(profile: string): Promise<StoredBook[]> {
  const browser = await ProfileBrowser.launch(profile);
  try {
    return await storedBooks(browser.page);
  } finally {
    await browser.close();
  }
}

test.describe.configure({ mode: 'serial' });

/** Opens the app on the stocked books and asks "return all", up to its "OK". */
async function askReturnAll(browser: ProfileBrowser): Promise<() => Promise<void>> {
  const page = browser.page;
  await page.goto(`${ORIGIN}/`);
  const app = new LibraryPage(page);
  // Waits for the lent books to be listed, so that "return all" has something to act on.
  await expect(app.lentTab.getByTestId('book-card')).not.toHaveCount(0);
  const drawer = new DrawerPage(page);
  await drawer.openManagement();
  await drawer.manageButton('Marquer tous les livres comme rendus').click();
  await expect(drawer.alert).toBeVisible();
  // Handed back unpressed, so that the caller can start its clock, or its kill delay, right at the
  // click.
  return () => drawer.alert.getByRole('button', { name: 'OK', exact: true }).click();
}

test(`the browser killed during "return all", ${RUNS} times: no book lost, none doubled`, async () => {
  // 30 s for each run, so 10 minutes for 20 runs.
  test.setTimeout(RUNS * 30_000);
  const stock = lentShelf(40);
  const profile = await scratchProfile();
  const outcomes = { allReturned: 0, noneReturned: 0, other: 0 };
  try {
    // How long the change takes to show, so the kills fall before, during and after its write.
    const calibration = await opened(profile.dir, stock);
    const ok = await askReturnAll(calibration);
    // The clock starts just before the click and stops when the lent list is seen empty. A
    // measured 200 ms makes each kill below fall 0 to 250 ms after the click has returned.
    const started = Date.now();
    await ok();
    await expect(new LibraryPage(calibration.page).lentTab.getByTestId('list-empty')).toBeVisible();
    const window = Date.now() - started;
    await calibration.close();

    for (let run = 0; run < RUNS; run++) {
      const browser = await opened(profile.dir, stock);
      const press = await askReturnAll(browser);
      await press();
      await sleep(randomMs(window + 50));
      await browser.kill();

      // Read afresh from the profile, so only what reached the storage counts, not what the killed
      // page was showing.
      const stored = await reopenedBooks(profile.dir);
      expect(checkEachCopyOnce(stock, stored), `run ${run + 1}`).toEqual([]);
      // A returned book has no student, so this count is 40 when the whole change was stored and 0
      // when none of it was; anything between goes to `other`.
      const returned = stored.filter((b) => b.student === null).length;
      if (returned === stock.length) outcomes.allReturned++;
      else if (returned === 0) outcomes.noneReturned++;
      else outcomes.other++;
    }
    console.log(`return all, killed within ${window + 50} ms: ${JSON.stringify(outcomes)}`);
  } finally {
    await profile.remove();
  }
  // One change of 40 books is one write: it is all there or not at all.
  expect(outcomes.other).toBe(0);
});

test(`the browser killed during a scan run of returns, ${RUNS} times: no book lost, none doubled`, async () => {
  test.setTimeout(RUNS * 40_000);
  const stock = lentShelf(8);
  const profile = await scratchProfile();
  const returnedPerRun: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const browser = await opened(profile.dir, stock);
      const page = browser.page;
      const camera = await ScannerCamera.install(page);
      await page.goto(`${ORIGIN}/`);
      const app = new LibraryPage(page);
      const dialogs = new PromptDialogs(page);
      await expect(app.lentTab.getByTestId('book-card')).toHaveCount(stock.length);
      await app.tab('lent').button('return-button').click();
      // The teacher scans one book after the other and confirms each return.
      const scanning = (async () => {
        // Each scan waits for the scanner to be ready again, which keeps one book's code from
        // being presented while the previous return is still being confirmed.
        for (const copy of stock) {
          await dialogs.scannerReady('barcode');
          await camera.present('ean13', copy.isbn);
          await dialogs.answer('OK');
        }
      })().catch(() => undefined);
      // The kill comes 1.5 to 5.5 s after scanning starts, or sooner if all eight books are done.
      // Killing the browser makes the pending scan step fail; the `catch` above swallows that, as
      // it would otherwise surface as an unhandled rejection.
      await Promise.race([scanning, sleep(1500 + randomMs(4000))]);
      await browser.kill();

      const stored = await reopenedBooks(profile.dir);
      expect(checkEachCopyOnce(stock, stored), `run ${run + 1}`).toEqual([]);
      // Any number of returns is accepted, since each book is confirmed by itself; the counts are
      // only printed, to show how the kills were spread.
      returnedPerRun.push(stored.filter((b) => b.student === null).length);
    }
  } finally {
    await profile.remove();
  }
  console.log(
    `returns by scan, killed at random; books returned per run: ${returnedPerRun.join(' ')}`,
  );
});
