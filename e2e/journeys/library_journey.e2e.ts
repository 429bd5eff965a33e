/*
 * Walks a class library through whole working sessions in the browser, first in French, then with
 * an English locale. The start helper fixes the clock, puts in the test camera and opens the app;
 * the tests then drive it through the page objects it returns. Scanning keeps test and app in step
 * by waiting for an open scanner before showing a code and for its closing afterwards. The steps
 * of a test share one stock of books, so a count such as "Livres (4)" sums up what came before it,
 * and moving a step changes the figures that follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { docsShot } from '../pages/docs_shot.ts';

const PRINCE = '9782070612758';
const MATILDA = '9782211215350';
const POTTER = '9782070584628';
const NOW = new Date('2024-03-04T10:00:00');

async function start(
  page: Page,
): Promise<{ app: LibraryPage; dialogs: PromptDialogs; camera: ScannerCamera }> {
  // The clock and the camera are put in before the page opens, so the app runs on both from its
  // first load. A fixed time holds Date at one moment while timers go on running, so timed waits
  // in the page still end.
  await page.clock.setFixedTime(NOW);
  const camera = await ScannerCamera.install(page);
  const app = new LibraryPage(page);
  await app.open();
  return { app, dialogs: new PromptDialogs(page), camera };
}

/** Shows a book's barcode to the open scanner and waits for the question it leads to. */
async function scanBook(
  dialogs: PromptDialogs,
  camera: ScannerCamera,
  code: string,
): Promise<void> {
  // Both waits matter. A code shown earlier could meet a scanner still opening or one in the other
  // mode, and the question is checked once the scanner has left the screen.
  await dialogs.scannerReady('barcode');
  await camera.present('ean13', code);
  await dialogs.scannerClosed();
}

test('a class year in one run: scan books in, lend, return, edit, remove, reload, manage', async ({
  page,
}) => {
  // One long run through every workflow.
  test.slow();
  const { app, dialogs, camera } = await start(page);
  const books = await app.showBooks();

  // Three books in by scanning, with the run's group; the first one twice.
  await books.button('add-button').click();
  // The group is asked before the first scan and not again between the books of the run.
  await expect(dialogs.group).toBeVisible();
  await dialogs.fill(dialogs.group, 'group-field', 'CM2');
  await dialogs.press(dialogs.group, 'OK');
  await expect(dialogs.toast).toHaveText('Scanner un livre.');
  await expect(dialogs.scannerCancel).toHaveText('Annuler');
  // Answering "Ajouter" stores the book and opens the scanner again, which is why the next
  // scanBook can wait for it without a click.
  for (const code of [PRINCE, MATILDA, POTTER]) {
    await scanBook(dialogs, camera, code);
    await expect(dialogs.alert).toContainText('Code-barre lu');
    await expect(dialogs.alertMessage).toHaveText(code);
    if (code === PRINCE) {
      // The hint toast must be gone before the screenshot, or it would be in the picture.
      await expect(dialogs.toast).toHaveCount(0);
      await page.screenshot({ path: docsShot(test.info(), 'scan_dialog.png') });
    }
    await dialogs.answer('Ajouter');
  }
  // The fourth scan repeats the first code, so the app asks a different question. A yes adds a
  // second copy beside the first: three books and one copy make the four in the title, and two
  // cards carry this code.
  await scanBook(dialogs, camera, PRINCE);
  await expect(dialogs.alertMessage).toHaveText(
    `"${PRINCE}" existe déjà.\n\nAjouter un autre exemplaire ?`,
  );
  await dialogs.answer('Ajouter');
  await dialogs.scannerReady('barcode');
  // After the last book the scanner comes back once more, and its cancel button ends the run.
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  await expect(app.booksTitle).toHaveText('Livres (4)');
  await expect(books.card(PRINCE)).toHaveCount(2);

  // Lending: a pupil's QR card, then the book; then "Manuel" and a typed name.
  const lent = await app.showLent();
  await lent.button('lend-button').click();
  await expect(dialogs.toast).toHaveText("Scanner une carte d'élève.");
  await dialogs.scannerReady('qrcode');
  // In the pupil step the button carries another label because it does not stop the run: it opens
  // the dialog for a typed name.
  await expect(dialogs.scannerCancel).toHaveText('Manuel');
  await camera.present('qrcode', 'Zoé Lefèvre');
  await expect(dialogs.alertMessage).toHaveText('Zoé Lefèvre');
  await dialogs.answer('OK');
  // Once the pupil is confirmed, the run changes the scanner from cards to barcodes. After the
  // loan it is back at the card of the next pupil.
  await scanBook(dialogs, camera, MATILDA);
  await expect(dialogs.alertMessage).toHaveText(`Zoé Lefèvre emprunte "${MATILDA}"`);
  await dialogs.answer('OK');
  await dialogs.scannerReady('qrcode');
  await dialogs.scannerCancel.click();
  await expect(dialogs.student).toBeVisible();
  // "OK" on the empty field is refused: the dialog stays open and asks for a name.
  await dialogs.press(dialogs.student, 'OK');
  await expect(dialogs.student).toContainText("Entrer le nom d'un élève");
  // The pupil already known is offered while typing.
  await dialogs.fill(dialogs.student, 'student-field', 'zoe');
  // Typing "zoe" finds this pupil because neither capitals nor accents count in the search.
  await expect(dialogs.suggestions('student-field')).toHaveText(['Zoé Lefèvre']);
  await dialogs.fill(dialogs.student, 'student-field', 'Yanis');
  await dialogs.press(dialogs.student, 'OK');
  await scanBook(dialogs, camera, POTTER);
  await dialogs.answer('OK');
  await dialogs.scannerReady('qrcode');
  await dialogs.scannerCancel.click();
  // Giving up the typed name ends the whole run, not just this step. Two loans stand: one by card,
  // one by typed name.
  await dialogs.press(dialogs.student, 'Annuler');
  await expect(dialogs.student).toHaveCount(0);
  await expect(app.lentTitle).toHaveText('Emprunts (2)');
  await expect(lent.card(MATILDA).getByTestId('book-student')).toHaveText('Zoé Lefèvre');
  await expect(lent.card(POTTER).getByTestId('book-student')).toHaveText('Yanis');

  // Returning by scan.
  await lent.button('return-button').click();
  await scanBook(dialogs, camera, MATILDA);
  // A return needs no pupil card: the name comes from the loan the book is in.
  await expect(dialogs.alertMessage).toHaveText(`Zoé Lefèvre rends "${MATILDA}"`);
  await dialogs.answer('OK');
  await dialogs.scannerReady('barcode');
  // The return run also opens the scanner for a next book, so it has to be cancelled. One of the
  // two loans is left.
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  await expect(app.lentTitle).toHaveText('Emprunts (1)');

  // Editing from a card: the list shows the new title at once.
  await app.showBooks();
  // A scanned book has no title yet, so its card is found by its code.
  await books.card(POTTER).click();
  await expect(dialogs.edit).toBeVisible();
  await expect(dialogs.edit.getByTestId('edit-isbn').locator('input')).toHaveValue(POTTER);
  // From here on the title "Matilda" belongs to the book with the POTTER code. The book with the
  // MATILDA code still has no title and is found by that code, so the two must not be mixed up
  // below.
  await dialogs.fill(dialogs.edit, 'edit-title', 'Matilda');
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);
  await expect(books.card('Matilda')).toBeVisible();

  // Removing by scan takes every copy of the code, and says how many.
  await books.button('remove-button').click();
  await scanBook(dialogs, camera, PRINCE);
  // Both copies go at one answer: four books less two leaves two. Removal is one scan per run, so
  // no scanner comes back after it.
  await expect(dialogs.alertMessage).toHaveText(`Supprimer "${PRINCE}" ?\n\n2 exemplaires`);
  await dialogs.answer('OK');
  await expect(app.booksTitle).toHaveText('Livres (2)');
  await expect(dialogs.scanner).toHaveCount(0);

  // Everything is still there after a reload.
  await page.reload();
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  // This is the POTTER book under its new title, so the edit and the loan have both outlived the
  // reload.
  await expect(app.tab('lent').card('Matilda').getByTestId('book-student')).toHaveText('Yanis');
  await app.showBooks();
  await expect(app.booksTitle).toHaveText('Livres (2)');
  // This book was returned, yet its last borrower is kept and shown in brackets.
  await expect(books.card(MATILDA).getByTestId('book-previous')).toHaveText('(Zoé Lefèvre)');

  // Collection management: nothing happens before "OK".
  const drawer = new DrawerPage(page);
  await drawer.openManagement();
  // The cancelled round comes first, while one loan is still out; after the real one there would
  // be no loan left to show a difference.
  await drawer.confirm('Marquer tous les livres comme rendus', 'Annuler');
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await drawer.confirm('Marquer tous les livres comme rendus', 'OK');
  // At zero the title drops its bracketed count altogether.
  await expect(app.lentTitle).toHaveText('Emprunts');
  await drawer.confirm('Supprimer tous les élèves', 'OK');
  await drawer.confirm('Supprimer tous les livres', 'OK');
  await expect(app.booksTitle).toHaveText('Livres');
  await drawer.manageButton('Retour').click();
  await expect(drawer.manageDialog).toHaveCount(0);
  // The second reload shows that the emptied collection was stored, not just cleared from the
  // screen.
  await page.reload();
  await expect(app.booksTitle).toHaveText('Livres');
});

test("the same journey's key screens in English", async ({ browser }) => {
  // The page fixture follows the configured locale, so the English run makes a browser context of
  // its own.
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  const { app, dialogs, camera } = await start(page);

  const books = await app.showBooks();
  await books.button('add-button').click();
  await expect(dialogs.group).toContainText('Set a book group');
  // The group field is left empty here, and "OK" still starts the run: a group is optional.
  await dialogs.press(dialogs.group, 'OK');
  await expect(dialogs.toast).toHaveText('Scan a book.');
  await expect(dialogs.scannerCancel).toHaveText('Cancel');
  await scanBook(dialogs, camera, PRINCE);
  await expect(dialogs.alert).toContainText('Barcode read');
  await dialogs.answer('Add');
  await scanBook(dialogs, camera, MATILDA);
  await dialogs.answer('Add');
  await scanBook(dialogs, camera, PRINCE);
  await expect(dialogs.alertMessage).toHaveText(`"${PRINCE}" already exists.\n\nAdd another copy?`);
  // Refusing the second copy drops this scan alone. The run goes on with a fresh scanner, and the
  // count stays at the two books added before.
  await dialogs.answer('Cancel');
  await dialogs.scannerReady('barcode');
  await dialogs.scannerCancel.click();
  await expect(app.booksTitle).toHaveText('Books (2)');

  const lent = await app.showLent();
  await lent.button('lend-button').click();
  await expect(dialogs.toast).toHaveText('Scan a student card.');
  await dialogs.scannerReady('qrcode');
  await expect(dialogs.scannerCancel).toHaveText('Manual');
  await dialogs.scannerCancel.click();
  await expect(dialogs.student).toContainText('Which student?');
  await dialogs.press(dialogs.student, 'OK');
  await expect(dialogs.student).toContainText('Enter the name of a student');
  // A name of spaces is no name; outer spaces go.
  await dialogs.fill(dialogs.student, 'student-field', '  ');
  await dialogs.press(dialogs.student, 'OK');
  await expect(dialogs.student).toContainText('Enter the name of a student');
  // One byte more than a pupil card's QR code holds.
  await dialogs.fill(dialogs.student, 'student-field', 'é'.repeat(1166));
  // Each "é" takes two bytes in UTF-8, so 1166 of them make 2332 bytes. The limit counts bytes; in
  // characters the name has only half that length.
  await dialogs.press(dialogs.student, 'OK');
  await expect(dialogs.student).toContainText("This name is too long for the card's QR code.");
  await dialogs.fill(dialogs.student, 'student-field', ' Lou ');
  await dialogs.press(dialogs.student, 'OK');
  // The refused names left the dialog open, so the accepted one carries the same lending run on to
  // its book step.
  await scanBook(dialogs, camera, MATILDA);
  await expect(dialogs.alertMessage).toHaveText(`Lou borrows "${MATILDA}"`);
  await dialogs.answer('OK');
  await dialogs.scannerReady('qrcode');
  await dialogs.scannerCancel.click();
  await dialogs.press(dialogs.student, 'Cancel');
  await expect(app.lentTitle).toHaveText('Lent (1)');

  await lent.button('return-button').click();
  await scanBook(dialogs, camera, MATILDA);
  await expect(dialogs.alertMessage).toHaveText(`Lou returned "${MATILDA}"`);
  await dialogs.answer('OK');
  await dialogs.scannerReady('barcode');
  await dialogs.scannerCancel.click();
  await expect(app.lentTitle).toHaveText('Lent');
  // A context made by hand is closed by hand.
  await context.close();
});
