/*
 * Follows books without a barcode through one long story: they are added by title, given a code,
 * printed as labels, scanned from the print, exported, and imported into a second browser context.
 * Each step feeds the next, so the order matters: the codes TS00001 and TS00002 come from the
 * order of adding, the label image from the printed PDF, and the CSV from the same two books. The
 * last addition, in the second context, shows that numbering carries on after the imported codes.
 */
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { cutFromPrinted, printedPdf, readPrinted } from '../pages/printed_sheet.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

/**
 * The grid used to read and cut a printed page: 3 by 8 gives 24 cells.
 */
const LABELS = { columns: 3, rows: 8 };

/**
 * Adds one book through the dialog and returns once the dialog has gone, so calls can follow each
 * other. An empty group leaves the group field untouched.
 */
async function addWithoutBarcode(page: Page, title: string, group = ''): Promise<void> {
  const dialogs = new PromptDialogs(page);
  await page.getByRole('button', { name: 'Ajouter sans code-barre' }).click();
  const dialog = page.getByTestId('no-barcode-dialog');
  await dialogs.fill(dialog, 'no-barcode-title', title);
  if (group !== '') await dialogs.fill(dialog, 'no-barcode-group', group);
  await dialogs.press(dialog, 'Ajouter');
  await expect(dialog).toHaveCount(0);
}

test('books without a barcode get codes of our own, print as Code 128 labels that scan, and travel in the CSV', async ({
  page,
  browser,
}, info) => {
  // Triples the timeout, as printing, reading the PDF back and a second context all happen in one
  // test.
  test.slow();
  const camera = await ScannerCamera.install(page);
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  const books = await app.showBooks();

  // A title is needed.
  await page.getByRole('button', { name: 'Ajouter sans code-barre' }).click();
  const dialog = page.getByTestId('no-barcode-dialog');
  // With no title the dialog stays open and shows the message. No code is used up: the first real
  // book still gets TS00001.
  await dialogs.press(dialog, 'Ajouter');
  await expect(dialog).toContainText('Entrer le titre du livre');
  await dialogs.press(dialog, 'Annuler');
  await expect(dialog).toHaveCount(0);

  await addWithoutBarcode(page, 'Contes du chat perché', 'CM1');
  expect(await app.snackBarText()).toBe('"Contes du chat perché" (TS00001) ajouté');
  await addWithoutBarcode(page, 'Les Fables');
  await expect(books.card('Les Fables').getByTestId('book-title')).toHaveText('Les Fables');
  await expect(app.booksTitle).toHaveText('Livres (2)');

  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Imprimer les étiquettes').click();
  const labels = page.getByTestId('labels-page');
  await expect(labels.getByTestId('label-row')).toHaveCount(2);
  await labels.getByTestId('label-print').click();
  const pdf = await printedPdf(page);
  const printed = await readPrinted(page, pdf, 'Code128', LABELS);
  // Two labels fill the first two cells of a single page and the other 22 read as null.
  expect(printed.cells).toEqual([['TS00001', 'TS00002', ...Array<null>(22).fill(null)]]);
  // Cells count from 0, so cell 1 is the second label, TS00002, which belongs to "Les Fables".
  const label = await cutFromPrinted(page, pdf, { page: 0, cell: 1 }, LABELS);
  await labels.getByTestId('print-page-back').click();
  await expect(labels).toHaveCount(0);

  // The label stuck in the book scans like any barcode.
  await app.searchButton.click();
  await dialogs.scannerReady('barcode');
  await camera.presentImage(label);
  await expect(dialogs.edit.getByTestId('edit-isbn').locator('input')).toHaveValue('TS00002');
  await expect(dialogs.edit.getByTestId('edit-title').locator('input')).toHaveValue('Les Fables');
  await dialogs.press(dialogs.edit, 'OK');

  // Export, then a fresh device: the codes come along, and its next code does not clash.
  await drawer.open();
  // The wait starts before the click and is awaited after it, so that a quick download event is
  // not missed. The file chooser below is handled the same way.
  const downloading = page.waitForEvent('download');
  await drawer.entry('Exporter (CSV)').click();
  const saved = info.outputPath('export.csv');
  await (await downloading).saveAs(saved);
  // A new context shares no storage with the first, so the books can reach it only through the
  // CSV.
  const other = await browser.newContext({
    ...info.project.use,
    baseURL: info.project.use.baseURL,
  });
  try {
    const fresh = await other.newPage();
    const freshApp = new LibraryPage(fresh);
    await freshApp.open();
    const freshDrawer = new DrawerPage(fresh);
    await freshDrawer.open();
    const choosing = fresh.waitForEvent('filechooser');
    await freshDrawer.entry('Importer (CSV)').click();
    await (await choosing).setFiles(saved);
    const imported = await freshApp.showBooks();
    await expect(imported.cards).toHaveCount(2);
    await addWithoutBarcode(fresh, 'Le Roman de Renart');
    // A count that ignored the import would start again at TS00001. The two imported codes make
    // the next one TS00003.
    expect(await freshApp.snackBarText()).toBe('"Le Roman de Renart" (TS00003) ajouté');
    await freshDrawer.open();
    await freshDrawer.entry('Imprimer les étiquettes').click();
    // Title and code are separate pieces of a row whose texts join without a space, hence the
    // patterns with nothing between them.
    await expect(fresh.getByTestId('labels-page').getByTestId('label-row')).toHaveText([
      /Contes du chat perchéTS00001/,
      /Les FablesTS00002/,
      /Le Roman de RenartTS00003/,
    ]);
  } finally {
    // Runs even when an expectation above fails, so the second context does not stay open.
    await other.close();
  }
});
