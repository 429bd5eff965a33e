/*
 * Checks the loan history end to end in the running app, from lending and returning books to
 * reading, exporting, importing and clearing the records. The helpers each carry out one whole
 * user action and leave the app ready for the next. The first test is a single long story: every
 * step builds on the loans and the clock the earlier steps left, so its steps cannot be reordered.
 * The CSV it exports is then imported into a second browser context and exported again for
 * comparison. The English test starts from its own stock.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { RoutinePages } from '../pages/routine_pages.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

const MATILDA = { isbn: '9782211215350', title: 'Matilda' };
const MOMO = { isbn: '9782070612758', title: 'Momo' };

/**
 * Lends one copy the way a teacher does, pupil's code first and then the book's barcode,
 * confirming each. The camera must already be installed on the page. It presses "Annuler", so it
 * works only while the app speaks French.
 */
async function lendByScan(page: Page, camera: ScannerCamera, student: string, isbn: string) {
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.tab('lent').button('lend-button').click();
  // Each symbol is handed over once the scanner is in the matching mode, so that the pupil's code
  // and the barcode each reach the scan meant for them.
  await dialogs.scannerReady('qrcode');
  await camera.present('qrcode', student);
  await expect(dialogs.alertMessage).toHaveText(student);
  await dialogs.answer('OK');
  await dialogs.scannerReady('barcode');
  await camera.present('ean13', isbn);
  await expect(dialogs.alertMessage).toContainText(student);
  await dialogs.answer('OK');
  // After a loan the run goes straight on to the next pupil. Cancelling that scan brings up the
  // pupil prompt, which has to be dismissed too before the page is free.
  await dialogs.scannerReady('qrcode');
  await dialogs.scannerCancel.click();
  await dialogs.press(dialogs.student, 'Annuler');
  await expect(dialogs.student).toHaveCount(0);
}

/**
 * Returns a copy by its barcode alone. The scanner reopens for another book after the
 * confirmation, and cancelling it here ends the run with no further prompt.
 */
async function returnByScan(page: Page, camera: ScannerCamera, isbn: string) {
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.tab('lent').button('return-button').click();
  await dialogs.scannerReady('barcode');
  await camera.present('ean13', isbn);
  await expect(dialogs.alertMessage).toContainText('rends');
  await dialogs.answer('OK');
  await dialogs.scannerReady('barcode');
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
}

/** Opens a book's history from its edit dialog in the Books tab. */
async function openBookHistory(page: Page, title: string) {
  const app = new LibraryPage(page);
  const pages = new RoutinePages(page);
  const books = await app.showBooks();
  await books.card(title).click();
  await page.getByTestId('edit-history').click();
  await expect(pages.bookHistory).toBeVisible();
  return pages;
}

/**
 * Returns the exported text and also leaves the file at `path`, where a later import can pick it
 * up.
 */
async function exportHistory(page: Page, path: string): Promise<string> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  // The wait starts before the click, since a download that began during the click would otherwise
  // be missed.
  const downloading = page.waitForEvent('download');
  await drawer.root.getByTestId('drawer-history-export').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tessaly_history_\d{12}\.csv$/);
  await download.saveAs(path);
  return readFile(path, 'utf8');
}

test('history: lendings and returns by scan and by swipe, undo, a pupil and a book, school years, exchange, clearing', async ({
  page,
  browser,
}, info) => {
  // A fixed time pins the dates but lets timers run, so the clock can be moved later without
  // reloading the app.
  await page.clock.setFixedTime(new Date('2024-08-30T10:00:00'));
  const camera = await ScannerCamera.install(page);
  const app = await LibraryPage.openWith(page, [MATILDA, MOMO]);
  const pages = new RoutinePages(page);
  await lendByScan(page, camera, 'Léa', MATILDA.isbn);
  await expect(app.lentTitle).toHaveText('Emprunts (1)');

  // After the 1 September: a return by swipe taken back by "Annuler", then for good.
  await page.clock.setFixedTime(new Date('2024-09-02T10:00:00'));
  const lent = app.tab('lent');
  await lent.swipe(MATILDA.title);
  await app.snackBarAction('Annuler').click();
  await expect(lent.cards).toHaveCount(1);
  await openBookHistory(page, MATILDA.title);
  // Reading the rows does not wait for them, hence the poll. The undone return must leave the one
  // loan open, with neither an end date nor a second row.
  await expect
    .poll(() => pages.historyRows(pages.bookHistory))
    .toEqual(['Léa: 30 août → en cours']);
  await pages.leaveBookHistory();
  await app.showLent();
  await lent.swipe(MATILDA.title);
  await expect(lent.cards).toHaveCount(0);

  // Momo lent and returned by scan, then lent to Tom and returned from the selection, with undo.
  await lendByScan(page, camera, 'Léa', MOMO.isbn);
  // Moving the clock between lending and return gives Momo's first loan two different dates, 2 and
  // 3 September.
  await page.clock.setFixedTime(new Date('2024-09-03T10:00:00'));
  await returnByScan(page, camera, MOMO.isbn);
  await lendByScan(page, camera, 'Tom', MOMO.isbn);
  await lent.longPress(MOMO.title);
  await lent.button('return-selected').click();
  await app.snackBarAction('Annuler').click();
  await expect(lent.cards).toHaveCount(1);

  await openBookHistory(page, MATILDA.title);
  await expect
    .poll(() => pages.historyRows(pages.bookHistory))
    .toEqual(['Léa: 30 août → 2 septembre']);
  await pages.bookHistory.getByRole('button', { name: 'Léa' }).click();
  await expect(pages.studentHistory).toBeVisible();
  await expect
    .poll(() => pages.historyRows(pages.studentHistory))
    .toEqual(['Momo: 2 septembre → 3 septembre', 'Matilda: 30 août → 2 septembre']);
  // A loan counts in the school year it was lent in: Matilda, lent 30 August and returned 2
  // September, stays in 2023-2024, while Momo, lent 2 September, opens 2024-2025.
  await expect(pages.studentHistory.getByTestId('history-year')).toHaveText([
    '2024-2025 : 1 livre',
    '2023-2024 : 1 livre',
  ]);
  // The pupil's history was opened from the book's, so it has to be closed first.
  await pages.back(pages.studentHistory);
  await pages.leaveBookHistory();
  await openBookHistory(page, MOMO.title);
  await expect
    .poll(() => pages.historyRows(pages.bookHistory))
    .toEqual(['Tom: 3 septembre → en cours', 'Léa: 2 septembre → 3 septembre']);
  await pages.leaveBookHistory();

  // The history's own file, read into a fresh profile, gives the same history back, but for
  // Tom's lending of Momo: that collection holds no Momo, so it ends on the day it comes in.
  const text = await exportHistory(page, info.outputPath('history.csv'));
  // The file runs from the oldest loan to the newest, the reverse of the pages. A loan still open
  // ends in an empty field, and four elements exactly means no line break after the last row.
  expect(text.split('\r\n')).toEqual([
    'ISBN,Title,Student,Lent,Returned',
    expect.stringMatching(
      /^9782211215350,Matilda,Léa,2024-08-30 10:00:00\.000,2024-09-02 10:00:00\.000$/,
    ),
    expect.stringMatching(
      /^9782070612758,Momo,Léa,2024-09-02 10:00:00\.000,2024-09-03 10:00:00\.000$/,
    ),
    expect.stringMatching(/^9782070612758,Momo,Tom,2024-09-03 10:00:00\.000,$/),
  ]);
  const other = await browser.newContext({
    ...info.project.use,
    baseURL: info.project.use.baseURL,
  });
  try {
    const fresh = await other.newPage();
    await fresh.clock.setFixedTime(new Date('2024-09-03T10:00:00'));
    // Momo is left out on purpose, so the import meets a loan of a book this collection lacks.
    await stockBooks(fresh, [MATILDA]);
    await new LibraryPage(fresh).open();
    const drawer = new DrawerPage(fresh);
    await drawer.open();
    const choosing = fresh.waitForEvent('filechooser');
    await drawer.root.getByTestId('drawer-history-import').click();
    await (await choosing).setFiles(info.outputPath('history.csv'));
    await expect(new PromptDialogs(fresh).toast).toHaveText('3 emprunts importés');
    // This page's clock stands at the very minute Tom borrowed Momo, so the closed loan shows the
    // same time as lending and return.
    expect(await exportHistory(fresh, info.outputPath('again.csv'))).toBe(
      text.replace(
        'Tom,2024-09-03 10:00:00.000,',
        'Tom,2024-09-03 10:00:00.000,2024-09-03 10:00:00.000',
      ),
    );
    const freshPages = await openBookHistory(fresh, MATILDA.title);
    await expect
      .poll(() => freshPages.historyRows(freshPages.bookHistory))
      .toEqual(['Léa: 30 août → 2 septembre']);
  } finally {
    await other.close();
  }

  // "Effacer l'historique" empties it, after its confirmation, but for the copy still out.
  const drawer = new DrawerPage(page);
  await drawer.openManagement();
  await drawer.confirm("Effacer l'historique", 'OK');
  await drawer.manageButton('Retour').click();
  await openBookHistory(page, MOMO.title);
  await expect
    .poll(() => pages.historyRows(pages.bookHistory))
    .toEqual(['Tom: 3 septembre → en cours']);
  await pages.leaveBookHistory();
  await openBookHistory(page, MATILDA.title);
  await expect(pages.bookHistory).toContainText("Pas d'emprunt enregistré");
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('a copy lent before the history began joins it; deleting all students clears it', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2024-03-04T10:00:00'));
    // The stock is written straight into the books' box, so the app has not recorded this loan
    // itself. Three days before 4 March gives the 1 March expected below.
    const app = await LibraryPage.openWith(page, [{ ...MATILDA, student: 'Tom', lentDaysAgo: 3 }]);
    const pages = new RoutinePages(page);
    await app.tab('lent').swipe(MATILDA.title);
    await expect(app.tab('lent').cards).toHaveCount(0);
    const books = await app.showBooks();
    await books.card(MATILDA.title).click();
    await page.getByTestId('edit-history').click();
    await expect
      .poll(() => pages.historyRows(pages.bookHistory))
      .toEqual(['Tom: March 1 → March 4']);
    await pages.bookHistory.getByRole('button', { name: 'Tom' }).click();
    await expect(pages.studentHistory.getByTestId('history-year')).toHaveText([
      '2023-2024: 1 book',
    ]);
    await pages.back(pages.studentHistory);
    await pages.leaveBookHistory('Cancel');

    const drawer = new DrawerPage(page);
    await drawer.openManagement('Manage');
    // The copy is already back, so no open loan remains to be kept.
    await drawer.confirm('Delete all students', 'OK');
    await drawer.manageButton('Back').click();
    await books.card(MATILDA.title).click();
    await page.getByTestId('edit-history').click();
    await expect(pages.bookHistory).toContainText('No loans recorded');
  });
});
