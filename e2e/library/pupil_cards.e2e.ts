/*
 * Follows pupil cards from the list on screen to the printed PDF and back through the scanner. The
 * first test edits the list, reloads, prints, and compares the names read from the QR codes with
 * the names shown. The second prints a single card, cuts its image out of the PDF and holds it
 * before the simulated camera to lend a book. Both rely on the same grid to find a card on the
 * page.
 */
import { expect, test } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { cutFromPrinted, printedPdf, readPrinted } from '../pages/printed_sheet.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import type { StockBook } from '../pages/stock_books.ts';

/**
 * Two columns of five rows make ten cards a page; the eleventh name starts a second page.
 */
const CARDS = { columns: 2, rows: 5 };
const FORTY = 'Marie-Antoinette Élisabeth de Montmorenc';

// Nine pupils on the books, "Noé" twice.
const books: StockBook[] = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Léa', lentDaysAgo: 1 },
  { isbn: '9782211215350', title: 'Matilda', student: "Zoë-Marie O'Brien", lentDaysAgo: 2 },
  { isbn: '9782070584628', title: 'Harry Potter', previousStudent: 'Noé' },
  { isbn: '9782075134170', title: 'Ours', student: 'Noé', previousStudent: 'Adam', lentDaysAgo: 1 },
  ...['Inès', 'Hugo', 'Chloé', 'Zacharie'].map((student, i) => ({
    isbn: `97820700000${String(10 + i)}`,
    title: `Livre ${String(i)}`,
    previousStudent: student,
  })),
];

test('pupil cards: the list keeps additions and removals, prints ten QR cards a page that read back as the names', async ({
  page,
}) => {
  test.slow();
  // Guards the test data: an edit to the name that changed its length would stop the test here.
  expect(FORTY).toHaveLength(40);
  const app = await LibraryPage.openWith(page, books);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Cartes des élèves').click();
  const cards = page.getByTestId('pupil-cards');
  const names = cards.getByTestId('pupil-name');
  await expect(names).toHaveText([
    'Adam',
    'Chloé',
    'Hugo',
    'Inès',
    'Léa',
    'Noé',
    'Zacharie',
    "Zoë-Marie O'Brien",
  ]);

  // A class list pasted one name a line, blank lines and a name already there included.
  await cards.getByTestId('pupil-names').fill(`Łukasz\n\n${FORTY}\nLéa\nÉmile\nBéa`);
  // Eight names plus four new ones make 12: of the six pasted lines the blank one is dropped, and
  // "Léa" is already in the list.
  await cards.getByTestId('pupil-add').click();
  await expect(names).toHaveCount(12);
  await cards
    .getByTestId('pupil-row')
    .filter({ hasText: 'Hugo' })
    .getByRole('button', { name: 'Retirer de la liste Hugo' })
    .click();
  await cards
    .getByTestId('pupil-row')
    .filter({ hasText: 'Béa' })
    .getByRole('button', { name: 'Retirer de la liste Béa' })
    .click();
  // Hugo came from the books and Béa from the paste, so both kinds of name can be removed. Hugo
  // must also stay away after the reload, although his book still names him.
  await expect(names).toHaveCount(10);

  await page.reload();
  await expect(app.lentTitle).toBeVisible();
  await drawer.open();
  await drawer.entry('Cartes des élèves').click();
  // The order follows the letters and not their character codes: "Émile" sorts under E and
  // "Łukasz" under L, before "Marie".
  const expected = [
    'Adam',
    'Chloé',
    'Émile',
    'Inès',
    'Léa',
    'Łukasz',
    FORTY,
    'Noé',
    'Zacharie',
    "Zoë-Marie O'Brien",
  ];
  await expect(names).toHaveText(expected);
  // One more name makes a second page.
  await cards.getByTestId('pupil-names').fill('Yanis');
  await cards.getByTestId('pupil-add').click();
  await expect(names).toHaveCount(11);

  await cards.getByTestId('pupil-print').click();
  const pdf = await printedPdf(page);
  const printed = await readPrinted(page, pdf, 'QRCode', CARDS);
  expect([printed.pageWidthMm, printed.pageHeightMm]).toEqual([210, 297]);
  // "Yanis" belongs after "Noé", at index 8. That pushes "Zacharie" to index 9, the last cell of
  // page one, and "Zoë-Marie O'Brien" to index 10, alone on page two with nine empty cells.
  const all = [...expected.slice(0, 8), 'Yanis', ...expected.slice(8)];
  expect(printed.cells).toEqual([all.slice(0, 10), [all[10], ...Array<null>(9).fill(null)]]);
});

test('a card cut from the printed sheet lends a book to its pupil', async ({ page }) => {
  const camera = await ScannerCamera.install(page);
  const app = await LibraryPage.openWith(page, [
    { isbn: '9782070612758', title: 'Le Petit Prince', previousStudent: 'Łukasz' },
  ]);
  const dialogs = new PromptDialogs(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Cartes des élèves').click();
  const cards = page.getByTestId('pupil-cards');
  await expect(cards.getByTestId('pupil-name')).toHaveText(['Łukasz']);
  await cards.getByTestId('pupil-print').click();
  const pdf = await printedPdf(page);
  // The list holds one pupil, so the first cell of the first page is the card for "Łukasz".
  const card = await cutFromPrinted(page, pdf, { page: 0, cell: 0 }, CARDS);
  await cards.getByTestId('print-page-back').click();
  await expect(cards).toHaveCount(0);

  await app.tab('lent').button('lend-button').click();
  await dialogs.scannerReady('qrcode');
  await camera.presentImage(card);
  await expect(dialogs.alertMessage).toHaveText('Łukasz');
  await dialogs.answer('OK');
  await dialogs.scannerReady('barcode');
  await camera.present('ean13', '9782070612758');
  await expect(dialogs.alertMessage).toHaveText('Łukasz emprunte "Le Petit Prince"');
  await dialogs.answer('OK');
  // After a lending the scanner asks for the next pupil's card. Cancelling it brings up the pupil
  // prompt, which has to be dismissed too before the tab can be read.
  await dialogs.scannerReady('qrcode');
  await dialogs.scannerCancel.click();
  await dialogs.press(dialogs.student, 'Annuler');
  await expect(app.tab('lent').card('Le Petit Prince').getByTestId('book-student')).toHaveText(
    'Łukasz',
  );
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });
  test('the drawer entry and the page read in English', async ({ page }) => {
    await LibraryPage.openWith(page, books.slice(0, 1));
    const drawer = new DrawerPage(page);
    await drawer.open();
    await drawer.entry('Student cards').click();
    const cards = page.getByTestId('pupil-cards');
    await expect(cards).toContainText('Add students (one name per line)');
    await expect(cards.getByTestId('pupil-print')).toHaveText('Print (1)');
  });
});
