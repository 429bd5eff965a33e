/*
 * Opens the app without stocking any book and checks what both tabs show then, in French and in
 * English. Titles must come without a counter, each list must show its own empty text, and only
 * the actions that need a book are disabled.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';

for (const [locale, t] of [
  [
    'fr-FR',
    {
      lent: 'Emprunts',
      books: 'Livres',
      noLent: 'Pas de livre emprunté',
      none: 'Pas de livre',
      lend: 'Sorties',
      ret: 'Retours',
      add: 'Ajouts',
      remove: 'Suppressions',
    },
  ],
  [
    'en-US',
    {
      lent: 'Lent',
      books: 'Books',
      noLent: 'No borrowed books',
      none: 'No books',
      lend: 'Lents',
      ret: 'Returns',
      add: 'Add',
      remove: 'Remove',
    },
  ],
] as const) {
  test.describe(`empty app (${locale})`, () => {
    test.use({ locale });

    test('shows the titles without counters, the empty texts and the disabled buttons', async ({
      page,
    }) => {
      const app = new LibraryPage(page);
      await app.open();
      await expect(app.lentTitle).toHaveText(t.lent);
      await expect(app.booksTitle).toHaveText(t.books);
      const lent = app.tab('lent');
      await expect(lent.empty).toHaveText(t.noLent);
      // Lending can be started with no book at all, while returning needs at least one lent book.
      await expect(lent.root.getByRole('button', { name: t.lend })).toBeEnabled();
      await expect(lent.root.getByRole('button', { name: t.ret })).toBeDisabled();

      const books = await app.showBooks();
      await expect(books.empty).toHaveText(t.none);
      // The group chooser is left out of the page entirely here, not just disabled.
      await expect(books.button('books-group')).toHaveCount(0);
      await expect(books.root.getByRole('button', { name: t.add, exact: true })).toBeEnabled();
      await expect(books.root.getByRole('button', { name: t.remove, exact: true })).toBeDisabled();
      await expect(app.searchButton.getByRole('button')).toBeEnabled();
      // The same title is expected in both locales, so it is not part of the table.
      await expect(page).toHaveTitle('Tessaly');
    });
  });
}
