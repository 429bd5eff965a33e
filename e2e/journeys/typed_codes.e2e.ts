/*
 * Runs the scanning workflows with codes typed into the scanner, once on a device without a camera
 * and once in English with a working one. Typing takes the place of showing a code, and what
 * follows, from the question to the counts, goes on as after a scan. Accepted spellings of a book
 * code end in one thirteen-digit form, while wrong ones are explained in the entry and can be
 * typed again. The steps of the long test build on the same stock, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

const PRINCE = '9782070612758';
const MATILDA = '9782211215350';

/** Types into the open scanner instead of showing it a code. */
async function typeCode(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('code-entry-field');
  // The entry may be open already, as after a refused code, and then the button is not needed.
  // isVisible answers at once, while the click waits for the button if the scanner is still
  // coming.
  if (!(await field.isVisible())) await page.getByTestId('scanner-type').click();
  await field.fill(text);
  await page.getByTestId('code-entry-ok').click();
}

test('every scan run goes on with typed codes, on a device without a camera', async ({ page }) => {
  test.slow();
  await ScannerCamera.install(page, 'NotFoundError');
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();

  // Adding: an ISBN as printed, with hyphens; a wrong check digit is told and asked again.
  const books = await app.showBooks();
  await books.button('add-button').click();
  await dialogs.press(dialogs.group, 'OK');
  await expect(page.getByTestId('scanner-type')).toHaveText('Saisir un code');
  // The hyphens are dropped, and the thirteen digits left are PRINCE.
  await typeCode(page, '978-2-07-061275-8');
  await expect(dialogs.alertMessage).toHaveText(PRINCE);
  await dialogs.answer('Ajouter');
  // MATILDA with its last digit changed: the first twelve call for 0, so 1 is refused. The entry
  // stays open for another try.
  await typeCode(page, '9782211215351');
  await expect(page.getByTestId('code-entry-problem')).toHaveText(
    'Le dernier chiffre ne correspond pas : vérifiez le code.',
  );
  await expect(dialogs.alert).toHaveCount(0);
  await typeCode(page, MATILDA);
  await expect(dialogs.alertMessage).toHaveText(MATILDA);
  await dialogs.answer('Ajouter');
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  await expect(app.booksTitle).toHaveText('Livres (2)');

  // Lending: the pupil card's text typed, then the book's code.
  const lent = await app.showLent();
  await lent.button('lend-button').click();
  // A pupil's name is free text, so hyphen, apostrophe and accent come through as typed, unlike
  // the hyphens of a book code.
  await typeCode(page, "Zoë-Marie O'Brien");
  await expect(dialogs.alertMessage).toHaveText("Zoë-Marie O'Brien");
  await dialogs.answer('OK');
  await typeCode(page, PRINCE);
  await expect(dialogs.alertMessage).toHaveText(`Zoë-Marie O'Brien emprunte "${PRINCE}"`);
  await dialogs.answer('OK');
  // After the loan the scanner is back at the card step, so leaving takes two moves: the button
  // opens the typed name, and "Annuler" ends the run.
  await expect(dialogs.scanner).toHaveAttribute('data-mode', 'qrcode');
  await dialogs.scannerCancel.click();
  await dialogs.press(dialogs.student, 'Annuler');
  await expect(app.lentTitle).toHaveText('Emprunts (1)');

  // Returning.
  await lent.button('return-button').click();
  await typeCode(page, PRINCE);
  await expect(dialogs.alertMessage).toHaveText(`Zoë-Marie O'Brien rends "${PRINCE}"`);
  await dialogs.answer('OK');
  await dialogs.scannerCancel.click();
  await expect(app.lentTitle).toHaveText('Emprunts');

  // Looking up opens the book.
  await app.searchButton.click();
  await typeCode(page, MATILDA);
  // The lookup leads straight to the edit dialog, with no question in between.
  await expect(dialogs.edit.getByTestId('edit-isbn').locator('input')).toHaveValue(MATILDA);
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);

  // Removing.
  await app.showBooks();
  await books.button('remove-button').click();
  await typeCode(page, MATILDA);
  // There is a single copy, so the question has no line counting copies.
  await expect(dialogs.alertMessage).toHaveText(`Supprimer "${MATILDA}" ?`);
  await dialogs.answer('OK');
  await expect(app.booksTitle).toHaveText('Livres (1)');
});

test.describe('in English', () => {
  // Sets the locale of the page fixture for this group alone, so no context has to be made by
  // hand.
  test.use({ locale: 'en-US' });

  test('the typed code speaks English; "Back" returns to the camera', async ({ page }) => {
    await ScannerCamera.install(page);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    await app.open();
    const books = await app.showBooks();
    await books.button('add-button').click();
    await dialogs.press(dialogs.group, 'OK');
    await dialogs.scannerReady('barcode');
    await page.getByTestId('scanner-type').click();
    await expect(page.getByTestId('code-entry')).toContainText('ISBN or code of the book');
    // Nine digits fit neither the ten of an old ISBN nor the thirteen of an EAN, so the entry
    // explains what it takes.
    await typeCode(page, '207061275');
    await expect(page.getByTestId('code-entry-problem')).toHaveText(
      'Enter an EAN-13, a 10-digit ISBN or a Tessaly code (TS…).',
    );
    await page.getByTestId('code-entry-close').click();
    // With the entry closed the typing button is back, and typeCode has to click it again.
    await expect(page.getByTestId('code-entry')).toHaveCount(0);
    await expect(page.getByTestId('scanner-type')).toHaveText('Type a code');
    // An ISBN of ten digits becomes one of thirteen: its check digit 9 is dropped, 978 goes in
    // front of 207061275, and the new check digit is 8.
    await typeCode(page, '2-07-061275-9');
    await expect(dialogs.alertMessage).toHaveText(PRINCE);
    await dialogs.answer('Add');
    await dialogs.scannerCancel.click();
    await expect(app.booksTitle).toHaveText('Books (1)');
  });
});
