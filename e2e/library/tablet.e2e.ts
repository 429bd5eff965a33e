/*
 * Opens the same twelve books at three screen sizes and measures the layout: how many columns the
 * cards form, whether they stay inside the screen, and how wide the edit dialog gets. The results
 * come from the rendered boxes, not from class names.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';

/**
 * Padding keeps each code at 13 digits and the titles in number order: index 3 gives 9782070000003
 * and "Livre 03".
 */
const stock = Array.from({ length: 12 }, (_, i) => ({
  isbn: `97820700${String(i).padStart(5, '0')}`,
  title: `Livre ${String(i).padStart(2, '0')}`,
}));

for (const [name, viewport, columns] of [
  ['phone', { width: 390, height: 844 }, 1],
  ['tablet', { width: 820, height: 1180 }, 2],
  ['tablet in landscape', { width: 1180, height: 820 }, 3],
] as const) {
  test(`${name}: cards in ${String(columns)} column(s), a dialog of readable width`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const app = await LibraryPage.openWith(page, stock);
    const books = await app.showBooks();
    // evaluateAll does not wait for elements, so at least one card must be there before measuring.
    await expect(books.cards).not.toHaveCount(0);
    await expect
      .poll(async () => {
        // Cards in one column share a left edge, so the number of different edges is the number of
        // columns. Rounding merges edges that differ by a fraction of a pixel.
        const boxes = await books.cards.evaluateAll((cards) =>
          cards.map((c) => Math.round(c.getBoundingClientRect().x)),
        );
        return new Set(boxes).size;
      })
      .toBe(columns);
    // Columns share the width: no card spills out of the screen.
    const widest = await books.cards.evaluateAll((cards) =>
      Math.max(...cards.map((c) => c.getBoundingClientRect().right)),
    );
    expect(widest).toBeLessThanOrEqual(viewport.width);

    await books.card('Livre 03').click();
    const dialogs = new PromptDialogs(page);
    await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
    const box = await dialogs.edit.locator('.tessaly-dialog-box').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(560);
    // The dialog is 560 wide, or the screen less 48 where that is smaller, with 1 pixel of
    // tolerance. On the phone, 390 - 48 = 342, so at least 341 is asked; both tablets ask for 559.
    expect(box?.width).toBeGreaterThanOrEqual(Math.min(560, viewport.width - 48) - 1);
  });
}
