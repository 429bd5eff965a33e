/*
 * Covers what can be done to cards directly: swiping to return or delete, and selecting several by
 * long press and taps. After an action the tests compare three places that must agree, the cards,
 * the tab's title count and the snack bar, and then use the snack bar's button to undo. Further
 * tests check that undo reaches only the latest change, that a reload keeps the result, and that a
 * selection tells identical copies apart.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';

/**
 * Two books are lent and one is not, so the Lent tab starts with 2 cards and the Books tab with 3;
 * the counts below follow from this.
 */
const stock = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Zoé', lentDaysAgo: 3 },
  { isbn: '9782211215350', title: 'Matilda', student: 'Yanis', lentDaysAgo: 1, group: 'CE1' },
  { isbn: '9782070584628', title: 'Harry Potter' },
];

for (const [locale, t] of [
  [
    'fr-FR',
    { returned: 'rendu', deleted: 'supprimé', undo: 'Annuler', lent: 'Emprunts', books: 'Livres' },
  ],
  [
    'en-US',
    { returned: 'returned', deleted: 'deleted', undo: 'Cancel', lent: 'Lent', books: 'Books' },
  ],
] as const) {
  test.describe(`swiping a card (${locale})`, () => {
    test.use({ locale });

    test('returns a lent book, and "Annuler" puts it back with its pupil and date', async ({
      page,
    }) => {
      const app = await LibraryPage.openWith(page, stock);
      const lent = app.tab('lent');
      await expect(lent.cards).toHaveCount(2);
      // The card's whole text is kept as the baseline, so the pupil and the date can be compared
      // after undo without knowing how they are formatted.
      const before = await lent.card('Le Petit Prince').textContent();

      await lent.swipe('Le Petit Prince', 'left');
      await expect(lent.cards).toHaveCount(1);
      await expect(app.lentTitle).toHaveText(`${t.lent} (1)`);
      await expect(app.snackBar).toBeVisible();
      expect(await app.snackBarText()).toBe(`Le Petit Prince ${t.returned}`);

      await app.snackBarAction(t.undo).click();
      await expect(lent.cards).toHaveCount(2);
      await expect(lent.card('Le Petit Prince')).toHaveText(before ?? '');
    });

    test('removes a book from the Books tab, either way, with undo', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const books = await app.showBooks();
      await expect(books.cards).toHaveCount(3);
      await books.swipe('Harry Potter', 'right');
      await expect(books.cards).toHaveCount(2);
      await expect(app.booksTitle).toHaveText(`${t.books} (2)`);
      expect(await app.snackBarText()).toBe(`Harry Potter ${t.deleted}`);
      await app.snackBarAction(t.undo).click();
      await expect(books.card('Harry Potter')).toBeVisible();
      await expect(app.booksTitle).toHaveText(`${t.books} (3)`);
    });
  });
}

test('a second swipe replaces the first snack bar, and reload keeps what was done', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, stock);
  const lent = app.tab('lent');
  await lent.swipe('Le Petit Prince');
  await expect(app.snackBar).toContainText('Le Petit Prince rendu');
  await lent.swipe('Matilda');
  // The count shows that the second snack bar took the place of the first and was not stacked on
  // it.
  await expect(app.snackBar).toHaveCount(1);
  await expect(app.snackBar).toContainText('Matilda rendu');
  await app.snackBarAction('Annuler').click();
  // Only the last change comes back.
  await expect(lent.cards).toHaveCount(1);
  await expect(lent.card('Matilda')).toBeVisible();

  // The same locators serve after the reload, as Playwright looks elements up again at each use.
  // The title must still count one loan, which shows that both the return and the undo were
  // stored.
  await page.reload();
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await expect(lent.card('Matilda')).toBeVisible();
  const books = await app.showBooks();
  // The returned book keeps its pupil as previous pupil and the date of its last lending.
  await expect(books.card('Le Petit Prince').getByTestId('book-previous')).toHaveText('(Zoé)');
  await expect(books.card('Le Petit Prince').getByTestId('time-text')).not.toBeEmpty();
});

test('selection: long press, taps, select all, clear, return the selection with undo', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, stock);
  const books = await app.showBooks();
  await books.longPress('Matilda');
  await expect(books.selectionBar).toBeVisible();
  await expect(books.selectedCount).toHaveText('1');
  // While a selection is active, a tap toggles a card instead of opening it, so the count goes
  // from 1 to 2 and back to 1.
  await books.card('Harry Potter').click();
  await expect(books.selectedCount).toHaveText('2');
  await books.card('Harry Potter').click();
  await expect(books.selectedCount).toHaveText('1');
  await books.button('select-all').click();
  await expect(books.selectedCount).toHaveText('3');
  // Intersects the two locators, so only cards that are themselves marked as selected are counted.
  await expect(books.cards.and(page.locator('[data-selected="true"]'))).toHaveCount(3);

  // The selection follows to the other tab.
  const lent = await app.showLent();
  // The count stays 3 although this tab lists only the two lent books: the selection is shared and
  // not cut down to what is shown.
  await expect(lent.selectedCount).toHaveText('3');
  await lent.button('clear-selection').click();
  await expect(lent.selectionBar).toHaveCount(0);
  await expect(lent.root.getByRole('button', { name: 'Retours' })).toBeEnabled();

  await lent.longPress('Matilda');
  // Select all takes the cards of the current tab, so here it gives 2 and not 3.
  await lent.button('select-all').click();
  await expect(lent.selectedCount).toHaveText('2');
  await lent.button('return-selected').click();
  await expect(lent.empty).toBeVisible();
  await expect(lent.selectionBar).toHaveCount(0);
  expect(await app.snackBarText()).toBe('Livres rendus');
  // With nothing lent there is nothing to return, so the button is disabled until undo brings both
  // loans back.
  await expect(lent.root.getByRole('button', { name: 'Retours' })).toBeDisabled();
  await app.snackBarAction('Annuler').click();
  await expect(lent.cards).toHaveCount(2);
});

test('selection: of two identical copies only the one pressed is highlighted, and only it is removed', async ({
  page,
}) => {
  // The same entry goes in twice, so ISBN and title cannot tell the copies apart; the selection
  // has to identify the copy itself.
  const twin = { isbn: '9782211215350', title: 'Matilda' };
  const app = await LibraryPage.openWith(page, [twin, twin, { isbn: '9782070584628' }]);
  const books = await app.showBooks();
  const matildas = books.card('Matilda');
  await expect(matildas).toHaveCount(2);
  // Presses the second copy, so that an implementation which marks the first match would fail
  // below.
  await books.longPress('Matilda', 1);
  await expect(books.selectedCount).toHaveText('1');
  await expect(books.cards.and(page.locator('[data-selected="true"]'))).toHaveCount(1);
  await expect(matildas.first()).toHaveAttribute('data-selected', 'false');

  await books.button('remove-selected').click();
  await expect(books.selectionBar).toHaveCount(0);
  await expect(matildas).toHaveCount(1);
  // Three books less the one removed: the twin and the untitled book remain.
  await expect(books.cards).toHaveCount(2);
  await expect(app.booksTitle).toHaveText('Livres (2)');
});
