/*
 * Tests two layers that float over the page, once per locale. The first test leaves an undo snack
 * bar showing, opens a dialog over it and taps the spot where the undo button lies. The second
 * opens the scanner, cancels it and checks that its hint goes too. The labels in t must agree with
 * the locale given to test.use, because the undo button and the hint are checked by their text.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

const stock = [
  { isbn: '9782070612758', title: 'Le Petit Prince' },
  { isbn: '9782211215350', title: 'Matilda' },
];

for (const [locale, t] of [
  ['fr-FR', { undo: 'Annuler', scan: 'Scanner un livre.', cancel: 'Annuler' }],
  ['en-US', { undo: 'Cancel', scan: 'Scan a book.', cancel: 'Cancel' }],
] as const) {
  test.describe(`overlays (${locale})`, () => {
    test.use({ locale });

    test('a snack bar lies under an open dialog: a tap there does not undo', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const dialogs = new PromptDialogs(page);
      const books = await app.showBooks();
      await books.swipe('Le Petit Prince');
      const action = app.snackBarAction(t.undo);
      await expect(action).toBeVisible();
      // Measured before the dialog opens, because the later tap goes by coordinates and not by
      // locator.
      const box = await action.boundingBox();
      if (box === null) throw new Error('no snack bar action');

      await books.card('Matilda').click();
      await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // elementFromPoint returns the topmost element at the button's centre, so ION-MODAL shows
      // that the dialog covers the snack bar there.
      expect(
        await page.evaluate(({ px, py }) => document.elementFromPoint(px, py)?.tagName, {
          px: x,
          py: y,
        }),
      ).toBe('ION-MODAL');
      // A raw tap lands on whatever is on top, while a locator tap would wait for the covered
      // button to become reachable. Here it closes the dialog, and the swiped book staying away
      // shows that no undo ran.
      await page.touchscreen.tap(x, y);
      await expect(dialogs.edit).toHaveCount(0);
      await expect(books.card('Le Petit Prince')).toHaveCount(0);
    });

    test('the scanner hint goes with the scanner and leaves the title visible', async ({
      page,
    }) => {
      await ScannerCamera.install(page);
      await stockBooks(page, stock);
      const app = new LibraryPage(page);
      await app.open();
      const dialogs = new PromptDialogs(page);
      const books = await app.showBooks();
      await books.button('add-button').click();
      await dialogs.press(dialogs.group, 'OK');
      await expect(dialogs.toast).toHaveText(t.scan);
      await dialogs.scannerReady('barcode');
      await dialogs.scannerCancel.click();
      await dialogs.scannerClosed();
      // The assertion retries, so the hint may vanish slightly later than the scanner, but one
      // that stays fails the test.
      await expect(dialogs.toast).toHaveCount(0);
      await expect(page.getByText('Tessaly', { exact: true })).toBeVisible();
      await expect(app.menuButton).toBeVisible();
    });
  });
}
