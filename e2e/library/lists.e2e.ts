/*
 * Checks the counters in the tab titles and the sort choosers against a list of 30 generated
 * books. The group filter changes which books are counted on the Books tab, and its title then
 * shows the kept books over the total. Sorting is read from the order of the card titles.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import type { StockBook } from '../pages/stock_books.ts';

// 30 books: 12 in CM1, 18 without a group; three lent.
const books: StockBook[] = Array.from({ length: 30 }, (_, i) => ({
  isbn: `97820700000${String(i).padStart(2, '0')}`,
  title: `Titre ${String(i).padStart(2, '0')}`,
  ...(i < 12 ? { group: 'CM1' } : {}),
  ...(i % 10 === 0 ? { student: `Élève ${i}`, lentDaysAgo: 1 } : {}),
}));

for (const [locale, t] of [
  ['fr-FR', { lent: 'Emprunts', books: 'Livres', none: 'Aucun', empty: '<vide>' }],
  ['en-US', { lent: 'Lent', books: 'Books', none: 'None', empty: '<empty>' }],
] as const) {
  test.describe(`tab counters (${locale})`, () => {
    test.use({ locale });

    test('count the lent books and the books kept by the group filter', async ({ page }) => {
      const app = await LibraryPage.openWith(page, books);
      // Books 0, 10 and 20 have a pupil, hence three.
      await expect(app.lentTitle).toHaveText(`${t.lent} (3)`);
      await expect(app.booksTitle).toHaveText(`${t.books} (30)`);
      await expect(app.tab('lent').cards).toHaveCount(3);

      const tab = await app.showBooks();
      await tab.choose('books-group', 'CM1');
      await expect(app.booksTitle).toHaveText(`${t.books} (12/30)`);
      await expect(tab.cards.first()).toContainText('Titre 00');
      // This choice keeps the books without a group: 30 - 12 = 18. It differs from the next one,
      // which removes the filter.
      await tab.choose('books-group', t.empty);
      await expect(app.booksTitle).toHaveText(`${t.books} (18/30)`);
      await tab.choose('books-group', t.none);
      await expect(app.booksTitle).toHaveText(`${t.books} (30)`);
    });
  });
}

test('the order choosers re-sort the lists', async ({ page }) => {
  const app = await LibraryPage.openWith(page, books);
  const lent = app.tab('lent');
  await expect(lent.cards).toHaveCount(3);
  expect(await lent.titles()).toEqual(['Titre 00', 'Titre 10', 'Titre 20']);
  await lent.choose('lent-sort', 'Élève Z-A');
  // Polled because titles() reads the list once, and the new order may appear shortly after the
  // choice.
  await expect.poll(() => lent.titles()).toEqual(['Titre 20', 'Titre 10', 'Titre 00']);

  const all = await app.showBooks();
  await all.choose('books-sort', 'Titres Z-A');
  await expect(all.cards.first()).toContainText('Titre 29');
});
