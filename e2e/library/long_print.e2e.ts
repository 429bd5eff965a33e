/*
 * Fills the pupil cards page from pasted names and prints it, first with a name that cannot fit
 * and then with a class of 1000. The refusal has to leave the list empty, so that the later count
 * of 1000 comes from the second paste alone.
 */
import { expect, test } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';

const CLASS = Array.from({ length: 1000 }, (_, i) => `Élève ${String(i + 1).padStart(4, '0')}`);

test('a name too long for a card is refused with its line; a list of 1000 cards prints while the page keeps drawing', async ({
  page,
}) => {
  test.slow();
  await LibraryPage.openWith(page, [{ isbn: '9782070612758', title: 'Le Petit Prince' }]);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Cartes des élèves').click();
  const cards = page.getByTestId('pupil-cards');
  const names = cards.getByTestId('pupil-name');

  // 2332 bytes: one more than the card's QR code holds.
  await cards.getByTestId('pupil-names').fill(`Zoé\n${'é'.repeat(1166)}`);
  await cards.getByTestId('pupil-add').click();
  await expect(cards.getByTestId('print-page-problem')).toHaveText(
    'Ce nom est trop long pour le code QR de la carte. (ligne 2)',
  );
  await expect(cards.getByTestId('pupil-list')).toHaveCount(0);

  await cards.getByTestId('pupil-names').fill(CLASS.join('\n'));
  await cards.getByTestId('pupil-add').click();
  await expect(names).toHaveCount(1000);

  const print = cards.getByTestId('pupil-print');
  await print.click();
  // Drawn while the cards are still being made: the page did not stop for them.
  await expect(print).toHaveText('Préparation…');
  const frame = page.getByTestId('print-frame');
  await expect(frame).toHaveAttribute('data-printed', 'true', { timeout: 60_000 });
  await expect(print).toHaveText('Imprimer (1000)');
  // Counts one svg per card inside the print frame's own document; a frame whose document cannot
  // be reached gives 0.
  const cells = await frame.evaluate(
    (f) => (f as HTMLIFrameElement).contentDocument?.querySelectorAll('.cell svg').length ?? 0,
  );
  expect(cells).toBe(1000);
});
