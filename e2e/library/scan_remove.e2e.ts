/*
 * Removes a title by scanning its barcode and then undoes it, once per locale. Three entries share
 * one ISBN and differ in loan and group, so the test can tell whether the question, the removal
 * and the undo treat them as a set. The Lent title serves as a second witness, because one of the
 * copies is on loan.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

const TINTIN = '9782203001190';

for (const [locale, t] of [
  [
    'fr-FR',
    {
      undo: 'Annuler',
      question: 'Supprimer "Tintin" ?\n\n3 exemplaires, dont 1 prêté',
      lent: 'Emprunts',
    },
  ],
  [
    'en-US',
    { undo: 'Cancel', question: 'Remove "Tintin"?\n\n3 copies, 1 of them lent', lent: 'Lent' },
  ],
] as const) {
  test.describe(`removing by scan (${locale})`, () => {
    test.use({ locale });

    test('counts the copies it takes, and "Annuler" afterwards brings every one back', async ({
      page,
    }) => {
      const camera = await ScannerCamera.install(page);
      await stockBooks(page, [
        { isbn: TINTIN, title: 'Tintin', student: 'Lou', lentDaysAgo: 2 },
        { isbn: TINTIN, title: 'Tintin' },
        { isbn: TINTIN, title: 'Tintin', group: 'CM1' },
        { isbn: '9782070612758', title: 'Le Petit Prince' },
      ]);
      const app = new LibraryPage(page);
      await app.open();
      const dialogs = new PromptDialogs(page);
      const books = await app.showBooks();

      await books.button('remove-button').click();
      await dialogs.scannerReady('barcode');
      await camera.present('ean13', TINTIN);
      // The question must count before anything is removed: three entries carry this ISBN and only
      // Lou's is lent.
      await expect(dialogs.alertMessage).toHaveText(t.question);
      await dialogs.answer('OK');
      await expect(books.card('Tintin')).toHaveCount(0);
      // The single loan went with the copies, so the title stands without a number.
      await expect(app.lentTitle).toHaveText(t.lent);

      await app.snackBarAction(t.undo).click();
      await expect(books.card('Tintin')).toHaveCount(3);
      // The copy must come back with its loan, not merely as a book on the shelf.
      await expect(app.lentTitle).toHaveText(`${t.lent} (1)`);
      // The same checks after a reload show that the undo reached storage and not just the screen.
      await page.reload();
      await expect(app.lentTitle).toHaveText(`${t.lent} (1)`);
      await expect((await app.showBooks()).card('Tintin')).toHaveCount(3);
    });
  });
}
