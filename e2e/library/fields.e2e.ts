/*
 * Follows the one-field dialogs through a whole lending, in French and in English: the group
 * prompt first, then the pupil prompt, the book scan and the confirmation. The camera is set up
 * and one book stocked before the app opens, because the lending ends by showing that book's
 * barcode.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

const TINTIN = '9782203001190';

for (const [locale, t] of [
  ['fr-FR', { cancel: 'Annuler', empty: "Entrer le nom d'un élève", borrows: 'emprunte' }],
  ['en-US', { cancel: 'Cancel', empty: 'Enter the name of a student', borrows: 'borrows' }],
] as const) {
  test.describe(`one-field dialogs (${locale})`, () => {
    test.use({ locale });

    test('take typing at once, refuse a blank pupil and trim the name', async ({ page }) => {
      const camera = await ScannerCamera.install(page);
      await stockBooks(page, [{ isbn: TINTIN, title: 'Tintin' }]);
      const app = new LibraryPage(page);
      await app.open();
      const dialogs = new PromptDialogs(page);

      const books = await app.showBooks();
      await books.button('add-button').click();
      await expect(dialogs.group).toHaveAttribute('data-presented', 'true');
      // Empty, the field still shows its outline.
      const outline = dialogs.group.locator('.tessaly-field');
      await expect(outline).toHaveClass(/input-fill-outline/);
      // Keys go to whatever has the focus, and nothing was clicked in the dialog, so the text
      // arrives only if the field took the focus by itself.
      await page.keyboard.type('CM2');
      await expect(dialogs.group.getByTestId('group-field').locator('input')).toHaveValue('CM2');
      await dialogs.press(dialogs.group, t.cancel);

      const lent = await app.showLent();
      await lent.button('lend-button').click();
      await dialogs.scannerReady('qrcode');
      // Cancelling the scan of the pupil's code leads to typing the name instead.
      await dialogs.scannerCancel.click();
      await expect(dialogs.student).toHaveAttribute('data-presented', 'true');
      // Three spaces are not an empty value, yet they must be refused like one, with the dialog
      // still open.
      await page.keyboard.type('   ');
      await dialogs.press(dialogs.student, 'OK');
      await expect(dialogs.student).toContainText(t.empty);
      await dialogs.fill(dialogs.student, 'student-field', ' Lou ');
      await dialogs.press(dialogs.student, 'OK');
      // Once the name is accepted the scanner opens again, this time for the book's barcode.
      await dialogs.scannerReady('barcode');
      await camera.present('ean13', TINTIN);
      await expect(dialogs.alertMessage).toHaveText(`Lou ${t.borrows} "Tintin"`);
      await dialogs.answer('OK');
      await expect(lent.card('Tintin').getByTestId('book-student')).toHaveText('Lou');
    });
  });
}
