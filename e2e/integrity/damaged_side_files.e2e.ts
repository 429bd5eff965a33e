/*
 * Stocks one lent book and three damaged side files, then visits in turn the places that meet
 * them: the start, the pupil cards and the adding of a book without a barcode. Each stop expects a
 * message naming the kept copy, then goes on using the feature. Red toasts are dismissed between
 * stops, since the checks look at the last one on the page. The reload at the end shows whether
 * what was repaired and added along the way was really saved.
 */
import { expect, test } from '@playwright/test';
import { documentFile } from '../pages/cover_camera.ts';
import { putDocument } from '../pages/document_files.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { stockBooks } from '../pages/stock_books.ts';

const KEPT = "Une copie du fichier tel qu'il était a été gardée : /documents/";
/**
 * Gives plain UTF-8 byte numbers, so a kept copy is compared byte for byte: the "é" of "Léa"
 * counts as two, 195 and 169.
 */
const bytesOf = (text: string): number[] => [...Buffer.from(text, 'utf8')];

test('a damaged import marker, pupil list and code counter: each told once, kept aside, and usable', async ({
  page,
}) => {
  // Written before the app opens: an app already open might meet the damaged marker first,
  // and tell it on the page about to be reloaded.
  await stockBooks(page, [{ isbn: 'TS00007', title: 'Sans code', student: 'Zoé', lentDaysAgo: 2 }]);
  const error = page.locator('ion-toast[color="danger"]');
  const dismiss = (): Promise<unknown> =>
    error.evaluateAll((toasts) =>
      Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())),
    );
  // Both JSON texts parse, so it is their content that counts as damage, such as the number 7
  // among the added names.
  const marker = '{"before":"x"}';
  const pupils = '{"added":["Léa",7],"removed":[]}';
  await putDocument(page, 'import_pending.json', marker);
  await putDocument(page, 'pupils.json', pupils);
  await putDocument(page, 'own_codes.txt', 'garbage');

  const app = new LibraryPage(page);
  await app.open();
  await expect(error.last()).toHaveText(
    `Le suivi de l'import interrompu était illisible : vérifiez si ses livres ont été ajoutés. ${KEPT}import_pending-damaged-1.json.`,
  );
  await dismiss();
  expect(await documentFile(page, 'import_pending-damaged-1.json')).toEqual(bytesOf(marker));

  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Cartes des élèves').click();
  const cards = page.getByTestId('pupil-cards');
  // The one name set aside is the 7.
  await expect(cards.getByTestId('print-page-problem')).toHaveText(
    `Le fichier de la liste des élèves était endommagé. Noms illisibles écartés : 1. ${KEPT}pupils-damaged-1.json.`,
  );
  // "Léa" is rescued from the damaged file, while "Zoé" can only come from the book lent to her.
  await expect(cards.getByTestId('pupil-name')).toHaveText(['Léa', 'Zoé']);
  await cards.getByTestId('pupil-names').fill('Noé');
  await cards.getByTestId('pupil-add').click();
  await expect(cards.getByTestId('pupil-name')).toHaveText(['Léa', 'Noé', 'Zoé']);
  await expect(cards.getByTestId('print-page-problem')).toHaveCount(0);
  // Checked after "Noé" was added, so saving the new list must not have touched the copy: it still
  // holds the 7.
  expect(await documentFile(page, 'pupils-damaged-1.json')).toEqual(bytesOf(pupils));
  await cards.getByTestId('print-page-back').click();
  await expect(cards).toHaveCount(0);

  // The counter starts past the collection's own codes, not from nothing.
  await app.showBooks();
  const dialogs = new PromptDialogs(page);
  await page.getByRole('button', { name: 'Ajouter sans code-barre' }).click();
  const dialog = page.getByTestId('no-barcode-dialog');
  await dialogs.fill(dialog, 'no-barcode-title', 'Les Fables');
  await dialogs.press(dialog, 'Ajouter');
  await expect(dialog).toHaveCount(0);
  // The stocked book has TS00007, so the next code is 7 + 1, TS00008.
  expect(await app.snackBarText()).toBe('"Les Fables" (TS00008) ajouté');
  await expect(error.last()).toHaveText(
    `Le compteur des codes sans code-barre était illisible : il repart des codes de la collection. ${KEPT}own_codes-damaged-1.txt.`,
  );
  await dismiss();

  // A second start finds every file sound and says nothing.
  await page.reload();
  // Waits for the restarted app to show its loans; the book just added is not lent, so the count
  // stays at 1.
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await drawer.open();
  await drawer.entry('Cartes des élèves').click();
  await expect(cards.getByTestId('pupil-name')).toHaveText(['Léa', 'Noé', 'Zoé']);
  await expect(cards.getByTestId('print-page-problem')).toHaveCount(0);
  // A count of zero passes at once when no toast is there, so it is checked last, when the start
  // and the cards page have had their chance to complain.
  await expect(error).toHaveCount(0);
});
