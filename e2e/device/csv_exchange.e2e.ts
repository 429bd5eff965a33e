/*
 * Checks CSV export and import through the drawer, in a real browser. The first test stocks three
 * books, photographs a cover for one, compares the exported text record by record, then feeds that
 * same saved file to a second, empty browser context and looks for the same books there. The
 * second test builds one-book files in memory and checks that a file chooser left without an
 * answer does not block the next import.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { CoverCamera, documentFile } from '../pages/cover_camera.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { stockBooks } from '../pages/stock_books.ts';

const PHOTOGRAPHED = { isbn: '9782070612758', title: 'Le Petit Prince' };
const LENT = { isbn: '9782211215350', title: 'Matilda', student: 'Zoé', lentDaysAgo: 3 };
/**
 * The leading zero has to survive as text, and the comma and quotes force quoting: the title is
 * exported as "Contes, ""choisis""".
 */
const PLAIN = { isbn: '0123456789012', title: 'Contes, "choisis"', group: '2' };

async function coverCanvasHeight(page: Page, title: string): Promise<number> {
  const card = new LibraryPage(page).tab('books').card(title);
  return card.getByTestId('book-cover').evaluate((el) => (el as HTMLCanvasElement).height);
}

test('the export downloads the collection in the exchange format, and a fresh device imports it whole', async ({
  page,
  browser,
}, info) => {
  await CoverCamera.install(page, { width: 600, height: 800, top: '#ff0000', bottom: '#0000ff' });
  await stockBooks(page, [PHOTOGRAPHED, LENT, PLAIN]);
  const library = new LibraryPage(page);
  await library.open();
  const books = await library.showBooks();
  const dialogs = new PromptDialogs(page);
  await books.card(PHOTOGRAPHED.title).click();
  await dialogs.edit.getByTestId('photograph-cover').click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.getByTestId('take-picture').click();
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);
  // Read once, without polling, so the edit dialog must be gone first. These bytes are the
  // reference for the exported Cover field and for the photo file on the second device.
  const cover = await documentFile(page, `photos/${PHOTOGRAPHED.isbn}.jpg`);
  expect(cover).not.toBeNull();

  const drawer = new DrawerPage(page);
  await drawer.open();
  // Left unawaited until after the click: a wait started later could miss the event.
  const downloading = page.waitForEvent('download');
  await drawer.entry('Exporter (CSV)').click();
  const download = await downloading;
  // Hours run from 01 to 24, so a name ending in 2405 matches and one ending in 0005 does not.
  expect(download.suggestedFilename()).toMatch(/^tessaly_\d{8}(0[1-9]|1\d|2[0-4])[0-5]\d\.csv$/);
  const saved = info.outputPath('export.csv');
  await download.saveAs(saved);
  const text = await readFile(saved, 'utf8');

  // A line break after the last record would make the split below yield a fifth, empty record.
  expect(text.endsWith('\r\n')).toBe(false);
  const records = text.split('\r\n');
  expect(records).toEqual([
    'ISBN,Title,Group,Student,PreviousStudent,Date,Cover',
    `${PHOTOGRAPHED.isbn},${PHOTOGRAPHED.title},,,,,${Buffer.from(cover ?? []).toString('base64')}`,
    expect.stringMatching(
      /^9782211215350,Matilda,,Zoé,,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?,$/,
    ),
    '0123456789012,"Contes, ""choisis""",2,,,,',
  ]);

  // Another device: a profile of its own, with nothing in it.
  const other = await browser.newContext({
    ...info.project.use,
    baseURL: info.project.use.baseURL,
  });
  try {
    const fresh = await other.newPage();
    const freshLibrary = new LibraryPage(fresh);
    await freshLibrary.open();
    const freshDrawer = new DrawerPage(fresh);
    await freshDrawer.open();
    const choosing = fresh.waitForEvent('filechooser');
    await freshDrawer.entry('Importer (CSV)').click();
    await (await choosing).setFiles(saved);

    const imported = await freshLibrary.showBooks();
    await expect(imported.cards).toHaveCount(3);
    await expect(freshLibrary.lentTitle).toHaveText('Emprunts (1)');
    await expect(imported.card(LENT.title).getByTestId('book-student')).toHaveText('Zoé');
    await expect(imported.card(PLAIN.title)).toBeVisible();
    // The bytes must match exactly, so a picture encoded anew on import would fail here.
    expect(await documentFile(fresh, `photos/${PHOTOGRAPHED.isbn}.jpg`)).toEqual(cover);
    await expect.poll(() => coverCanvasHeight(fresh, PHOTOGRAPHED.title)).toBeGreaterThan(0);
  } finally {
    await other.close();
  }
});

test('a file chooser closed without a cancel event, or left open, does not stop the next import', async ({
  page,
}) => {
  // Installed before the app opens, so that its timers follow the clock that runFor moves below.
  await page.clock.install();
  const library = new LibraryPage(page);
  await library.open();
  const drawer = new DrawerPage(page);
  // Returns the open chooser without answering it; a caller that sets no files leaves that pick
  // pending.
  const importFrom = async (): Promise<FileChooser> => {
    await drawer.open();
    const choosing = page.waitForEvent('filechooser');
    await drawer.entry('Importer (CSV)').click();
    return choosing;
  };
  // The title goes in unquoted, so one with a comma or a quote would break the seven columns.
  const csv = (isbn: string, title: string) => ({
    name: 'tessaly.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      `ISBN,Title,Group,Student,PreviousStudent,Date,Cover\r\n${isbn},${title},,,,,`,
    ),
  });

  // Closed with no file and no cancel event: the page only gets its focus back.
  await importFrom();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.clock.runFor(2000);
  // Given up: nothing of that pick is left waiting.
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
  await (await importFrom()).setFiles(csv('9782070612758', 'Le Petit Prince'));
  const books = await library.showBooks();
  await expect(books.cards).toHaveCount(1);

  // A chooser that never comes back, not even with the focus.
  await importFrom();
  // The count goes from 1 to 2 because an import adds to the books already there.
  await (await importFrom()).setFiles(csv('9782211215350', 'Matilda'));
  await expect(books.cards).toHaveCount(2);
});
