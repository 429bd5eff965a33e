/*
 * Checks that going back in the browser takes off one open layer at a time and reaches the page
 * before the app once no layer remains. Each test stocks two books, opens layers through the page
 * objects, then calls goBack and looks at what is still on screen. The first two tests run in
 * French and in English, while the last one uses French labels only.
 */
import { expect, test } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { BLANK } from '../pages/stock_books.ts';

const stock = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Zoé', lentDaysAgo: 3 },
  { isbn: '9782211215350', title: 'Matilda' },
];

// The page before the app is the filling page: leaving the app lands there.
async function leftTheApp(app: LibraryPage): Promise<void> {
  // Matching just the end of the URL leaves the origin in front of BLANK free.
  await expect(app.page).toHaveURL(new RegExp(`${BLANK}$`));
}

for (const [locale, manage] of [
  ['fr-FR', 'Gérer'],
  ['en-US', 'Manage'],
] as const) {
  test.describe(`the back action (${locale})`, () => {
    test.use({ locale });

    test('closes the confirmation, then the management layer, then leaves', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const drawer = new DrawerPage(page);
      await drawer.openManagement(manage);
      // Taken by position and not by label, so the same step works in both locales.
      await drawer.manageDialog.getByRole('button').first().click();
      await expect(drawer.alert).toBeVisible();

      await page.goBack();
      await expect(drawer.alert).toHaveCount(0);
      await expect(drawer.manageDialog).toBeVisible();
      await page.goBack();
      await expect(drawer.manageDialog).toHaveCount(0);
      await expect(app.lentTitle).toBeVisible();
      await page.goBack();
      await leftTheApp(app);
    });

    test('closes the drawer, then leaves', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const drawer = new DrawerPage(page);
      await drawer.open();
      await page.goBack();
      // Looks at the position and not at the presence of the entry, since a shut drawer may keep
      // its content in the page.
      await expect(drawer.root.getByTestId('drawer-manage')).not.toBeInViewport();
      await expect(app.lentTitle).toBeVisible();
      await page.goBack();
      await leftTheApp(app);
    });
  });
}

test('after dialogs closed by their buttons, one back leaves the app', async ({ page }) => {
  const app = await LibraryPage.openWith(page, stock);
  const dialogs = new PromptDialogs(page);
  const books = await app.showBooks();
  // Two rounds, because a history entry left behind by each closed dialog would add up, and the
  // single goBack below would then stay inside the app.
  for (let i = 0; i < 2; i++) {
    await books.card('Matilda').click();
    await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
    await dialogs.press(dialogs.edit, 'Annuler');
    await expect(dialogs.edit).toHaveCount(0);
  }
  await books.choose('books-sort', 'Titres Z-A');
  await page.goBack();
  await leftTheApp(app);
});
