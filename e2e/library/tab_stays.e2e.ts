/*
 * Checks that the Books tab stays selected and in view while the collection changes under it.
 * After an action, the tests wait for its effect on the cards and then call one shared check of
 * the title and the list area. The loop runs the same two tests in French and in English, taking
 * button and menu texts from a small table. The scan and download test answers outside requests
 * itself, so its results do not depend on real services.
 */
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

const PRINCE = '9782070612758';
const MATILDA = '9782211215350';

const stock = [
  { isbn: PRINCE, title: 'Le Petit Prince', student: 'Zoé', lentDaysAgo: 3 },
  { isbn: MATILDA, title: 'Matilda', group: 'CE1' },
  { isbn: '9782070584628', title: 'Harry Potter' },
  // No title: the download has something to fetch.
  { isbn: '9782070541270' },
];

/** Every service answers from here: one title from the volumes service, nothing elsewhere. */
async function playServices(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = route.request().url();
      if (url.includes('/books/v1/volumes') && url.includes('9782070541270')) {
        return route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ totalItems: 1, items: [{ volumeInfo: { title: 'Le Hobbit' } }] }),
        });
      }
      return route.fulfill({ status: 404, body: '' });
    },
  );
}

/** The Books title is selected and the Books list fills the body. */
async function booksShown(app: LibraryPage): Promise<void> {
  const segment = app.page.getByTestId('tab-titles');
  // The selected tab is a property of the element, which an attribute assertion would not see, so
  // it is polled from the page.
  await expect
    .poll(() => segment.evaluate((el) => (el as HTMLElement & { value?: unknown }).value))
    .toBe('books');
  await expect(app.booksTitle).toHaveClass(/segment-button-checked/);
  // A ratio of 1 asks for the whole list area in view, so a slide stopped halfway between the tabs
  // fails.
  await expect(app.booksTab).toBeInViewport({ ratio: 1 });
  await expect(app.lentTab).not.toBeInViewport();
}

for (const [locale, t] of [
  ['fr-FR', { undo: 'Annuler', add: 'Ajouter', cancel: 'Annuler', title: 'Titres Z-A' }],
  ['en-US', { undo: 'Cancel', add: 'Add', cancel: 'Cancel', title: 'Title Z-A' }],
] as const) {
  test.describe(`the Books tab stays chosen (${locale})`, () => {
    test.use({ locale });

    test('through sort, edit, swipe, undo and a bulk action', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const dialogs = new PromptDialogs(page);
      const books = await app.showBooks();

      await books.choose('books-sort', t.title);
      await expect.poll(() => books.titles()).toEqual(expect.arrayContaining(['Matilda']));
      await booksShown(app);

      await books.card('Matilda').click();
      // Waits until the dialog reports itself presented before typing into it.
      await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
      await dialogs.fill(dialogs.edit, 'edit-title', 'Matilda (poche)');
      await dialogs.press(dialogs.edit, 'OK');
      await expect(books.card('Matilda (poche)')).toBeVisible();
      await booksShown(app);

      await books.swipe('Harry Potter');
      await expect(books.card('Harry Potter')).toHaveCount(0);
      await booksShown(app);
      await app.snackBarAction(t.undo).click();
      await expect(books.card('Harry Potter')).toBeVisible();
      await booksShown(app);

      await books.longPress('Harry Potter');
      await books.button('remove-selected').click();
      await expect(books.card('Harry Potter')).toHaveCount(0);
      await booksShown(app);
    });

    test('through a second book added by scan and a finished download', async ({ page }) => {
      await playServices(page);
      const camera = await ScannerCamera.install(page);
      await stockBooks(page, stock);
      const app = new LibraryPage(page);
      await app.open();
      const dialogs = new PromptDialogs(page);
      const books = await app.showBooks();

      await books.button('add-button').click();
      await dialogs.press(dialogs.group, 'OK');
      // The scanner returns to barcodes after each book, so the loop waits for it again. Both
      // codes get a 404 from the played services, which leaves the cards to be found by their
      // number.
      for (const code of ['9780747532743', '9780747538486']) {
        await dialogs.scannerReady('barcode');
        await camera.present('ean13', code);
        await dialogs.answer(t.add);
        await expect(books.card(code)).toBeVisible();
        await booksShown(app);
      }
      await dialogs.scannerReady('barcode');
      await dialogs.scannerCancel.click();
      await dialogs.scannerClosed();
      await booksShown(app);

      const drawer = new DrawerPage(page);
      await drawer.open();
      // Of the books without a title, one has an answer waiting: 9782070541270 becomes "Le
      // Hobbit". The slider's disappearance then marks the end of the download, and the tab is
      // checked after it.
      await drawer.root.getByTestId('drawer-download').click();
      await expect(books.card('Le Hobbit')).toBeVisible();
      await expect(page.getByTestId('download-slider')).toHaveCount(0);
      await booksShown(app);
    });
  });
}
