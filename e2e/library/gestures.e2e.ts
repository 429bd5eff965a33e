/*
 * Tests pointer gestures whose outcome depends on distance, time or repetition: swipes, long
 * presses, pull-to-refresh and double taps. Slow movements go through slowDrag, which sends real
 * mouse moves from the coordinates of a card, so each test reads the card's box just before
 * dragging. The results are read from the number of cards, the selection marks and the downloads.
 * A gesture must have one effect only: a drag may not select the card too, and two taps may not
 * export twice.
 */
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { manyBooks } from '../pages/stock_books.ts';

/**
 * Zero padding keeps the alphabetical order equal to the numeric one and gives each ISBN 13
 * digits: i = 7 makes 9782070000007 and "Livre 07".
 */
const many = Array.from({ length: 40 }, (_, i) => ({
  isbn: `97820700${String(i).padStart(5, '0')}`,
  title: `Livre ${String(i).padStart(2, '0')}`,
}));

/** Drags with the mouse from (x, y) by (dx, dy) in `steps` moves spread over `ms`. */
async function slowDrag(
  page: Page,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  steps: number,
  ms: number,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Each point is computed from the start and not from the previous point, so rounding cannot
    // add up and the last move ends exactly at from + by. With dx = -90 in 10 steps the offsets
    // are -9, -18 and so on to -90.
    await page.mouse.move(from.x + (by.dx * i) / steps, from.y + (by.dy * i) / steps);
    await page.waitForTimeout(ms / steps);
  }
  await page.mouse.up();
}

test('a short swipe snaps back; a long one still acts', async ({ page }) => {
  const app = await LibraryPage.openWith(page, many.slice(0, 3));
  const books = await app.showBooks();
  const card = books.card('Livre 01');
  await books.sliding('Livre 01');
  const box = await card.boundingBox();
  if (box === null) throw new Error('no card');
  // Starts 20 pixels inside the right edge and moves 90 to the left in about 200 ms, one move
  // every 20 ms.
  await slowDrag(
    page,
    { x: box.x + box.width - 20, y: box.y + box.height / 2 },
    { dx: -90, dy: 0 },
    10,
    200,
  );
  // Polled because the card may take a moment to slide back. A card without a sliding item gives
  // undefined, which does not pass for 0.
  await expect
    .poll(() => card.evaluate((el) => el.querySelector('ion-item-sliding')?.getOpenAmount()))
    .toBe(0);
  await expect(books.cards).toHaveCount(3);
  await expect(card).toHaveAttribute('data-selected', 'false');

  await books.swipe('Livre 01');
  await expect(books.cards).toHaveCount(2);
});

test('cards flung into view swipe, long-press and open like the first ones', async ({ page }) => {
  const app = await LibraryPage.openWith(page, manyBooks(300));
  const books = await app.showBooks();
  await expect(books.cards.first()).toBeVisible();
  // A fast scroll, one step a frame: the cards it brings are built while the list moves.
  await books.list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const step = (): void => {
          el.scrollTop += 300;
          // Twenty frames of 300 pixels scroll up to 6000 pixels, so the cards in view afterwards
          // are not those of the first screen.
          if (++frames < 20) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      }),
  );
  const titleAt = (y: number): Promise<string> =>
    page.evaluate((y) => {
      // Gives an empty string when the point falls on no card; the two checks below stop the test
      // before it swipes a nameless card.
      const card = document.elementFromPoint(200, y)?.closest('[data-testid="book-card"]');
      return card?.querySelector('[data-testid="book-title"]')?.textContent ?? '';
    }, y);
  // Both titles are read before any gesture, since removing the first card moves those after it.
  const swiped = await titleAt(400);
  const pressed = await titleAt(600);
  expect(swiped).not.toBe('');
  expect(pressed).not.toBe('');
  // Flung cards become sliding items once the list is at rest, a few a frame.
  await expect(books.cards.filter({ has: page.locator('.book-card-plain') })).toHaveCount(0);

  await books.swipe(swiped);
  await expect(books.card(swiped)).toHaveCount(0);
  await expect(app.booksTitle).toHaveText('Livres (299)');
  await books.longPress(pressed);
  await expect(books.selectedCount).toHaveText('1');
  // In selection mode a plain tap toggles the card, so this one clears the long press's selection.
  await books.card(pressed).click();
  await expect(books.card(pressed)).toHaveAttribute('data-selected', 'false');
});

test('neither a slow swipe nor a mouse pull-to-refresh selects the card under it', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, many);
  const books = await app.showBooks();
  const top = books.card('Livre 00');
  await books.sliding('Livre 00');
  const box = await top.boundingBox();
  if (box === null) throw new Error('no card');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Small steps, a second long: well past the long-press time.
  await slowDrag(page, middle, { dx: -60, dy: 0 }, 30, 1000);
  await expect(books.selectionBar).toHaveCount(0);
  await slowDrag(page, middle, { dx: 0, dy: 250 }, 30, 1000);
  // Any of the three classes will do, because the refresher may already have moved on to a later
  // state when this is read.
  await expect(page.locator('ion-refresher')).toHaveClass(
    /refresher-refreshing|refresher-completing|refresher-active/,
  );
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/, {
    timeout: 5000,
  });
  // Checked again only after the refresh has ended, so that a selection made late in the gesture
  // is caught too.
  await expect(books.selectionBar).toHaveCount(0);
  await expect(books.cards.and(page.locator('[data-selected="true"]'))).toHaveCount(0);
});

test('a double tap on the export gives one export', async ({ page }) => {
  await LibraryPage.openWith(page, many.slice(0, 2));
  const drawer = new DrawerPage(page);
  await drawer.open();
  const downloads: string[] = [];
  // Registered before the first tap, so the list holds every download the two taps cause.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const item = await drawer.root.getByTestId('drawer-export').boundingBox();
  if (item === null) throw new Error('no export item');
  const at = { x: item.x + item.width / 2, y: item.y + item.height / 2 };
  // The second tap of a double tap: a small collection's export is over before it comes.
  const first = page.waitForEvent('download');
  await page.touchscreen.tap(at.x, at.y);
  await first;
  // Uses the stored coordinates, as a real second tap would, and does not look for the entry again
  // while the drawer may be closing.
  await page.touchscreen.tap(at.x, at.y);
  await expect(drawer.root.getByTestId('drawer-export')).not.toBeInViewport();
  // Long enough for a second export to have reached the download.
  await page.waitForTimeout(1000);
  expect(downloads).toHaveLength(1);
});
