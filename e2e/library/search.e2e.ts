/*
 * Types searches into the Lent and Books tabs and compares the cards left with the count in the
 * tab title, in both locales. A title reads "shown/total" while something is filtered out and only
 * the total otherwise. The second test combines the search with the group filter and with
 * selection, where the point is that hidden books stay out of reach. The titles are read with
 * expect.poll, since titles() gives a single reading and the list may still be changing.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import type { StockBook } from '../pages/stock_books.ts';

const books: StockBook[] = [
  { isbn: '9782070612758', title: 'Le Petit Prince', group: 'CM1', student: 'Léa', lentDaysAgo: 2 },
  { isbn: '9782070584628', title: 'Été indien', group: 'CM1', previousStudent: 'Łukasz' },
  { isbn: '9782075134170', title: 'Matilda', group: 'CE1', student: 'Noé', lentDaysAgo: 1 },
  { isbn: '9791030000049', title: 'Œuvres choisies', student: 'Zoë-Marie', lentDaysAgo: 3 },
  { isbn: '9782211000001', title: 'Petit Ours Brun', group: 'CE1' },
];

for (const [locale, t] of [
  ['fr-FR', { lent: 'Emprunts', books: 'Livres', clear: 'Effacer la recherche' }],
  ['en-US', { lent: 'Lent', books: 'Books', clear: 'Clear the search' }],
] as const) {
  test.describe(`text search (${locale})`, () => {
    test.use({ locale });

    test('filters each tab by title, pupil and ISBN, accents and case ignored', async ({
      page,
    }) => {
      const app = await LibraryPage.openWith(page, books);
      const lent = app.tab('lent');
      await expect(lent.cards).toHaveCount(3);

      // Typed key by key, unlike the fill calls that set the whole text at once. The word matches
      // the pupil "Léa" and no title.
      await lent.searchField.pressSequentially('LEA');
      await expect.poll(() => lent.titles()).toEqual(['Le Petit Prince']);
      await expect(app.lentTitle).toHaveText(`${t.lent} (1/3)`);
      await lent.searchField.fill('zoe-marie');
      await expect.poll(() => lent.titles()).toEqual(['Œuvres choisies']);
      // "Œ" has to match "oe". Stripping accents by Unicode decomposition does not do this,
      // because the ligature has no decomposition; the "Ł" of "Łukasz" is a similar case.
      await lent.searchField.fill('oeuvres');
      await expect.poll(() => lent.titles()).toEqual(['Œuvres choisies']);
      await lent.searchField.fill('nobody');
      await expect(lent.cards).toHaveCount(0);
      // With no match the total stays in view, so an empty result does not look like an empty tab.
      await expect(app.lentTitle).toHaveText(`${t.lent} (0/3)`);
      await lent.root.getByRole('button', { name: t.clear }).click();
      await expect(lent.cards).toHaveCount(3);
      await expect(app.lentTitle).toHaveText(`${t.lent} (3)`);

      const all = await app.showBooks();
      await expect(app.booksTitle).toHaveText(`${t.books} (5)`);
      await all.searchField.fill('ete');
      await expect.poll(() => all.titles()).toEqual(['Été indien']);
      await expect(app.booksTitle).toHaveText(`${t.books} (1/5)`);
      // The previous pupil counts too.
      await all.searchField.fill('lukasz');
      await expect.poll(() => all.titles()).toEqual(['Été indien']);
      // The start of an ISBN is enough: 9782070584628 begins with these digits, while "Le Petit
      // Prince" has 97820706 and drops out.
      await all.searchField.fill('97820705');
      await expect.poll(() => all.titles()).toEqual(['Été indien']);
      await all.searchField.fill('petit');
      await expect.poll(() => all.titles()).toEqual(['Le Petit Prince', 'Petit Ours Brun']);
      await expect(app.booksTitle).toHaveText(`${t.books} (2/5)`);
      // Each tab keeps its own search.
      await expect(app.lentTitle).toHaveText(`${t.lent} (3)`);
      await all.searchField.fill('');
      await expect(all.cards).toHaveCount(5);
      await expect(app.booksTitle).toHaveText(`${t.books} (5)`);
    });

    test('works with the group filter; select all takes only what is shown', async ({ page }) => {
      const app = await LibraryPage.openWith(page, books);
      const all = await app.showBooks();
      await all.choose('books-group', 'CM1');
      await expect(app.booksTitle).toHaveText(`${t.books} (2/5)`);
      // Both conditions must hold: CM1 leaves two books and "petit" keeps one of them.
      await all.searchField.fill('PETIT');
      await expect.poll(() => all.titles()).toEqual(['Le Petit Prince']);
      await expect(app.booksTitle).toHaveText(`${t.books} (1/5)`);
      // The search text is left in place, so changing the group alone swaps one "petit" book for
      // the other.
      await all.choose('books-group', 'CE1');
      await expect.poll(() => all.titles()).toEqual(['Petit Ours Brun']);

      await all.searchField.fill('');
      // This choice lifts the group filter: the two books found next belong to CM1 and CE1.
      await all.choose('books-group', t.books === 'Books' ? 'None' : 'Aucun');
      await all.searchField.fill('petit');
      await expect(all.cards).toHaveCount(2);
      await all.longPress('Petit Ours Brun');
      await all.button('select-all').click();
      // Two of five books are shown, and select all takes just those two.
      await expect(all.selectedCount).toHaveText('2');
      await all.button('clear-selection').click();

      const lent = await app.showLent();
      await lent.searchField.fill('e');
      await expect(lent.cards).toHaveCount(3);
      // "no" is found only in "Noé", the pupil who has "Matilda".
      await lent.searchField.fill('no');
      await expect.poll(() => lent.titles()).toEqual(['Matilda']);
      await lent.longPress('Matilda');
      await lent.button('select-all').click();
      await expect(lent.selectedCount).toHaveText('1');
      // The action reaches only the selected book; the search stays on.
      await lent.button('return-selected').click();
      await expect(lent.cards).toHaveCount(0);
      // The total falls from 3 to 2 with the returned book, and 0 are shown because "no" still
      // filters the list.
      await expect(app.lentTitle).toHaveText(`${t.lent} (0/2)`);
      await lent.searchField.fill('');
      await expect(lent.cards).toHaveCount(2);
    });
  });
}
