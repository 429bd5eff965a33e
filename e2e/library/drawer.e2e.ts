/*
 * Checks the drawer's management dialog, its confirmations and the switch between French and
 * English on a collection of two books. The tests act through the drawer and library page objects,
 * then read the outcome in tab titles, cards and buttons. In the first test the actions share one
 * collection and run in order: lendings end, pupils and covers go, then the books, so each step
 * starts from what the last one left.
 */
import { expect, test } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';

/**
 * One book of the two is lent, hence "Emprunts (1)" and "Books (2)" below. Its previous pupil
 * gives the pupil removal something to clear even after the book was returned.
 */
const stock = [
  {
    isbn: '9782070612758',
    title: 'Le Petit Prince',
    student: 'Zoé',
    lentDaysAgo: 3,
    previousStudent: 'Léo',
  },
  { isbn: '9782211215350', title: 'Matilda' },
];

test('each management action runs only after "OK", and the dialog follows the new states', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, stock);
  const drawer = new DrawerPage(page);
  await drawer.openManagement();
  await expect(drawer.root.getByTestId('drawer-manage')).not.toBeInViewport();
  for (const name of [
    'Marquer tous les livres comme rendus',
    'Supprimer tous les élèves',
    'Supprimer toutes les couvertures',
    'Supprimer tous les livres',
  ]) {
    await expect(drawer.manageButton(name)).toBeEnabled();
  }

  // "Annuler" leaves the collection as it was and the dialog open.
  await drawer.confirm('Marquer tous les livres comme rendus', 'Annuler');
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await expect(drawer.manageDialog).toBeVisible();

  await drawer.confirm('Marquer tous les livres comme rendus', 'OK');
  // A string has to match the whole text, so this fails for as long as "(1)" is still shown.
  await expect(app.lentTitle).toHaveText('Emprunts');
  await expect(drawer.manageButton('Marquer tous les livres comme rendus')).toBeDisabled();

  await drawer.confirm('Supprimer tous les élèves', 'OK');
  await drawer.confirm('Supprimer toutes les couvertures', 'OK');
  await drawer.manageDialog.getByRole('button', { name: 'Retour' }).click();
  await expect(drawer.manageDialog).toHaveCount(0);
  const books = await app.showBooks();
  await expect(books.card('Le Petit Prince').getByTestId('book-previous')).toHaveCount(0);
  await expect(books.card('Le Petit Prince').getByTestId('book-student')).toHaveCount(0);

  await drawer.openManagement();
  await drawer.confirm('Supprimer tous les livres', 'OK');
  await expect(drawer.manageButton('Supprimer tous les livres')).toBeDisabled();
  // Unlike the book deletion, these two stay enabled although both have run and no book is left.
  await expect(drawer.manageButton('Supprimer tous les élèves')).toBeEnabled();
  await expect(drawer.manageButton('Supprimer toutes les couvertures')).toBeEnabled();
  await drawer.manageDialog.getByRole('button', { name: 'Retour' }).click();
  await expect(books.empty).toHaveText('Pas de livre');
  // The reload drops what the page held in memory, so the title without a count has to come from
  // the stored collection.
  await page.reload();
  await expect(app.booksTitle).toHaveText('Livres');
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the drawer, the dialog and its confirmation read in English; only "OK" acts', async ({
    page,
  }) => {
    const app = await LibraryPage.openWith(page, stock);
    const drawer = new DrawerPage(page);
    await drawer.open();
    for (const entry of ['Download titles and covers', 'Export (CSV)', 'Import (CSV)', 'Manage']) {
      await expect(drawer.entry(entry)).toBeVisible();
    }
    await drawer.entry('Manage').click();
    await drawer.manageButton('Delete all books').click();
    await expect(drawer.alert).toContainText('Confirm');
    await expect(drawer.alert.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
    await expect(drawer.alert.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
    await expect(drawer.alert.getByRole('button')).toHaveCount(2);
    await drawer.alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(drawer.alert).toHaveCount(0);
    await expect(app.booksTitle).toHaveText('Books (2)');
    // A tap outside the confirmation answers none, which does nothing.
    await drawer.manageButton('Delete all books').click();
    // A raw mouse click does not wait for its target as a locator click does, so the alert has to
    // be in place first.
    await drawer.settled(drawer.alert);
    await page.mouse.click(10, 10);
    await expect(drawer.alert).toHaveCount(0);
    await expect(app.booksTitle).toHaveText('Books (2)');
    await expect(
      drawer.manageDialog.getByRole('button', { name: 'Back', exact: true }),
    ).toBeVisible();
  });
});

test('every text follows the device language at once, without a reload', async ({ page }) => {
  // Runs before the page's own scripts on each load, so it is set up before the app opens. The
  // getter reads the window field at each access, which lets a later change of that field reach
  // the app.
  await page.addInitScript(() => {
    const w = window as unknown as { __languages: string[] };
    w.__languages = ['fr-FR'];
    Object.defineProperty(navigator, 'languages', { get: () => w.__languages });
  });
  const app = await LibraryPage.openWith(page, stock);
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await expect(app.tab('lent').card('Le Petit Prince').getByTestId('time-text')).toHaveText(
    'il y a 3 jours',
  );
  const setLanguages = (languages: string[]) =>
    page.evaluate((l) => {
      // The field is set before the event, since listeners run during the dispatch and would
      // otherwise read the old list.
      (window as unknown as { __languages: string[] }).__languages = l;
      window.dispatchEvent(new Event('languagechange'));
    }, languages);

  await setLanguages(['en-GB', 'fr-FR']);
  await expect(app.lentTitle).toHaveText('Lent (1)');
  await expect(app.booksTitle).toHaveText('Books (2)');
  await expect(app.tab('lent').root.getByRole('button', { name: 'Lents' })).toBeVisible();
  await expect(app.tab('lent').card('Le Petit Prince').getByTestId('time-text')).toHaveText(
    '3 days  ago',
  );
  // The first language in the list decides: en-GB selects English, and the tag becomes en-US
  // rather than the device's own region.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

  await setLanguages(['fr-FR', 'en-US']);
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
});
