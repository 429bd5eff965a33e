import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';

const SCANNER_MODULE = '**/scanner_screen/scanner_screen.tsx*';

// The scanner screen is fetched on first use; offline before the service worker cached it,
// that fetch fails and the teacher must be told, with the screen still answering.
test('a scanner that cannot be fetched says so, and opens once it can be', async ({ page }) => {
  await page.route(SCANNER_MODULE, (route) => route.abort());
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  const books = await app.showBooks();
  const addBooks = async (): Promise<void> => {
    await books.button('add-button').click();
    await expect(dialogs.group).toBeVisible();
    await dialogs.press(dialogs.group, 'OK');
  };

  await addBooks();
  await expect(page.locator('ion-toast[color="danger"]')).toContainText(
    "Cette partie de l'application n'a pas pu être chargée",
  );
  await expect(dialogs.scannerCancel).toHaveCount(0);
  await expect(books.button('add-button')).toBeEnabled();

  await page.unroute(SCANNER_MODULE);
  await addBooks();
  await expect(dialogs.scannerCancel).toBeVisible();
  await dialogs.scannerCancel.click();
  await expect(dialogs.scannerCancel).toHaveCount(0);
});
