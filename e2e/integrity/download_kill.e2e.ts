/*
 * Runs a metadata download in a browser on a scratch profile, ends that browser, then starts a
 * second one on the same profile to read what reached the disk. The book services are answered
 * inside the test, with titles derived from the ISBN, so the expected title of a stored book can
 * be computed. One scenario kills the process around the end of the run, the other undoes a
 * removal in the middle of it. Both then look for lost, doubled or wrongly changed books.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { isbn } from '../../src/data/provider/testing/service_fixtures.ts';
import { jpegBytes, quadrants } from '../../src/platform/image/testing/jpeg_fixture.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { stockBooks, type StockBook } from '../pages/stock_books.ts';
import {
  ORIGIN,
  ProfileBrowser,
  copiesByIsbn,
  scratchProfile,
  storedBooks,
} from './profile_browser.ts';

const titleOf = (code: string): string => `Titre ${code}`;
// A picture the browser decodes: the download keeps no cover that does not.
const JPEG = Buffer.from(jpegBytes(quadrants(8, 8)));

/**
 * Plays the book services inside the test: Open Library knows every book, with a title and
 * a cover; any other service knows none. No request leaves the machine.
 */
async function playServices(context: BrowserContext, delayMs = 0): Promise<void> {
  // The services are on another origin than the app, so without this header the browser would
  // refuse the page its answers.
  const cors = { 'access-control-allow-origin': '*' };
  // Only https addresses are caught: the app itself is served over http from this machine and
  // loads as usual.
  await context.route(/^https:\/\//, async (route) => {
    const url = new URL(route.request().url());
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // A path such as /isbn/9780000000002.json yields the digits, which come back as "Titre
    // 9780000000002". A code ending in X would not match and would get the 404 below.
    const record = /^\/isbn\/(\d+)\.json$/.exec(url.pathname);
    if (url.hostname === 'openlibrary.org' && record?.[1] !== undefined) {
      await route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({ title: titleOf(record[1]), key: `/books/OL${record[1]}M` }),
      });
    } else if (url.hostname === 'covers.openlibrary.org') {
      await route.fulfill({ status: 200, headers: cors, contentType: 'image/jpeg', body: JPEG });
    } else {
      // An answered 404 tells the page that the book is unknown, where an aborted request would
      // look like a network failure.
      await route.fulfill({ status: 404, headers: cors, body: '' });
    }
  });
}

/**
 * Returns only once the ring is visible. Otherwise a later wait for its absence could pass before
 * the download had begun.
 */
async function startDownload(app: LibraryPage): Promise<void> {
  await app.menuButton.click();
  await app.page.getByTestId('drawer-download').click();
  await expect(app.page.getByTestId('download-slider')).toBeVisible();
}

for (const after of [0, 1000]) {
  test(`the app killed ${after === 0 ? 'as the download ring disappears' : '1 s after the ring disappears'}: all 1000 books there with the titles the run stored`, async () => {
    test.setTimeout(240_000);
    // The books are stocked with an ISBN alone, from isbn(5000) to isbn(5999), so the titles
    // checked at the end have to come from the download.
    const stock: StockBook[] = Array.from({ length: 1000 }, (_, i) => ({ isbn: isbn(5000 + i) }));
    const profile = await scratchProfile();
    try {
      const browser = await ProfileBrowser.launch(profile.dir);
      await playServices(browser.context);
      await stockBooks(browser.page, stock, ORIGIN);
      await browser.page.goto(`${ORIGIN}/`);
      const app = new LibraryPage(browser.page);
      await expect(app.lentTitle).toBeVisible();
      await startDownload(app);
      // The run gets up to 180 s of the test's 240 s, which leaves time for the stocking before it
      // and the second browser after it.
      await expect(browser.page.getByTestId('download-slider')).toHaveCount(0, {
        timeout: 180_000,
      });
      if (after > 0) await browser.page.waitForTimeout(after);
      await browser.kill();

      // The second browser only reads the box, without running the app, so no new download can
      // fill in a missing title before the check.
      const again = await ProfileBrowser.launch(profile.dir);
      const stored = await storedBooks(again.page);
      await again.close();
      expect(stored).toHaveLength(stock.length);
      // The length alone would also pass with one book lost and another stored twice; one copy per
      // ISBN rules that out.
      expect([...copiesByIsbn(stored).values()].every((n) => n === 1)).toBe(true);
      // Collects the ISBNs whose title is wrong, so that a failure names the books concerned.
      expect(stored.filter((b) => b.title !== titleOf(b.isbn)).map((b) => b.isbn)).toEqual([]);
    } finally {
      await profile.remove();
    }
  });
}

test('"Annuler" after swiping a book away during a download brings back that book and nothing else', async () => {
  test.setTimeout(120_000);
  // 42 books: the one to swipe away, 40 without a title that keep the download busy, and a lent
  // one whose pupil must survive the undo.
  const stock: StockBook[] = [
    { isbn: isbn(1), title: 'Livre à remettre' },
    ...Array.from({ length: 40 }, (_, i) => ({ isbn: isbn(100 + i) })),
    { isbn: isbn(2), title: 'Livre prêté', student: 'Lou', lentDaysAgo: 1 },
  ];
  const profile = await scratchProfile();
  try {
    const browser = await ProfileBrowser.launch(profile.dir);
    // Slow answers keep the download running while the teacher swipes and undoes.
    await playServices(browser.context, 4000);
    await stockBooks(browser.page, stock, ORIGIN);
    await browser.page.goto(`${ORIGIN}/`);
    const app = new LibraryPage(browser.page);
    await expect(app.lentTitle).toBeVisible();
    await startDownload(app);
    const books = await app.showBooks();
    await books.swipe('Livre à remettre');
    await expect(books.card('Livre à remettre')).toHaveCount(0);
    await app.snackBarAction('Annuler').click();
    await expect(books.card('Livre à remettre')).toHaveCount(1);
    // Shows that the undo happened during the run. If the ring were already gone, the test would
    // no longer cover the two together.
    await expect(browser.page.getByTestId('download-slider')).toBeVisible();
    await expect(browser.page.getByTestId('download-slider')).toHaveCount(0, { timeout: 60_000 });
    await browser.close();

    const again = await ProfileBrowser.launch(profile.dir);
    const stored = await storedBooks(again.page);
    await again.close();
    expect(stored).toHaveLength(stock.length);
    expect([...copiesByIsbn(stored).values()].every((n) => n === 1)).toBe(true);
    expect(stored.find((b) => b.isbn === isbn(2))?.student).toBe('Lou');
    // The services would answer "Titre …" for this ISBN too, so this also checks that the book
    // came back with its own title.
    expect(stored.find((b) => b.isbn === isbn(1))?.title).toBe('Livre à remettre');
  } finally {
    await profile.remove();
  }
});
