import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { manyBooks } from '../pages/stock_books.ts';

test('1,000 books: only the cards in view are in the page, and the thumb shows the first letter', async ({
  page,
}) => {
  const stock = manyBooks(1000);
  const app = await LibraryPage.openWith(page, stock);
  await expect(app.booksTitle).toHaveText('Livres (1000)');
  const books = await app.showBooks();
  await expect(books.cards.first()).toBeVisible();
  expect(await books.cards.count()).toBeLessThan(40);

  // Scrolling shows the thumb; dragging it to the bottom reaches the last book.
  await books.list.evaluate((el) => {
    el.scrollBy(0, 400);
  });
  await expect(books.thumb).toHaveClass(/scroll-thumb-visible/);
  const thumb = await books.thumb.boundingBox();
  if (thumb === null) throw new Error('No scroll thumb.');
  const x = thumb.x + thumb.width / 2;
  await page.mouse.move(x, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, thumb.y + 300, { steps: 5 });
  // The titles run A…Z by their first letter; the label follows the book under the thumb.
  await expect(books.thumbLabel).toHaveText(/^[A-Z]$/);
  await page.mouse.move(x, 2000, { steps: 10 });
  const last = [...stock].sort((a, b) => (a.title ?? '').localeCompare(b.title ?? '')).at(-1);
  await expect(books.thumbLabel).toHaveText(last?.title?.[0] ?? '');
  await page.mouse.up();
  await expect(books.card(last?.title ?? '')).toBeVisible();
  await expect(books.thumbLabel).toHaveCount(0);

  // In the Lent tab, ordered by pupil, the label is the pupil's initial.
  const lent = await app.showLent();
  await expect(app.lentTitle).toHaveText('Emprunts (334)');
  await lent.list.evaluate((el) => {
    el.scrollBy(0, 200);
  });
  const lentThumb = await lent.thumb.boundingBox();
  if (lentThumb === null) throw new Error('No scroll thumb.');
  await page.mouse.move(lentThumb.x + 10, lentThumb.y + 10);
  await page.mouse.down();
  await page.mouse.move(lentThumb.x + 10, lentThumb.y + 40, { steps: 3 });
  await expect(lent.thumbLabel).toHaveText('É');
  await page.mouse.up();
});

test('a second tab of the app says the collection is open elsewhere and what to do', async ({
  page,
  context,
}) => {
  const app = await LibraryPage.openWith(page, manyBooks(3));
  await expect(app.booksTitle).toHaveText('Livres (3)');

  const second = new LibraryPage(await context.newPage());
  await second.open();
  await expect(second.openFailure).toHaveCount(2); // one in each tab's list area
  await expect(second.openFailure.first()).toContainText(
    'La collection est ouverte dans un autre onglet ou une autre fenêtre. Fermez-le, puis touchez « Réessayer ».',
  );
  await expect(second.tab('lent').spinner).toHaveCount(0);
  await expect(second.booksTitle).toHaveText('Livres');
  // Inert, not half-alive: no scan can start and the drawer offers nothing.
  for (const id of ['search-button', 'lend-button', 'add-button']) {
    await expect(second.page.getByTestId(id)).toHaveAttribute('disabled', '');
  }
  await expect(second.page.getByTestId('drawer-actions')).toHaveAttribute('inert', '');

  // An installed app has no reload: closing the first tab and "Réessayer" opens it here.
  // The closed tab lets go of the collection a moment later; a teacher taps again if too soon.
  await page.close();
  const retry = second.page.getByTestId('open-retry').first();
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    await expect(second.booksTitle).toHaveText('Livres (3)', { timeout: 2000 });
  }).toPass();
  await expect(second.page.getByTestId('search-button')).not.toHaveAttribute('disabled');
  await expect(second.page.getByTestId('drawer-actions')).not.toHaveAttribute('inert', '');
});
