/*
 * Sets a loan limit of two books, then lends a third to a pupil who already holds two, once per
 * locale. The limit must add a line to the usual lend question and neither block the loan nor open
 * another question. To prove the latter, a counter placed in the page records each dialog that
 * appears, and the test compares its value before and after the loan. Codes and names are typed,
 * not scanned.
 */
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

const PRINCE = '9782070612758';
const MATILDA = '9782211215350';
const RENARD = '9782070601578';
const BOOKS = [
  { isbn: PRINCE, title: 'Le Petit Prince' },
  { isbn: MATILDA, title: 'Matilda', student: 'Léa', lentDaysAgo: 3 },
  { isbn: RENARD, title: 'Fantastique Maître Renard', student: 'Léa', lentDaysAgo: 2 },
];

/** Counts every question that opens, so a test can tell that none was added. */
async function countQuestions(page: Page): Promise<void> {
  // An init script runs again in each new document, so the count returns to zero at every page
  // load and only differences within one load mean anything.
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    let count = 0;
    Object.assign(window, { questions: () => count });
    // Each change in the page triggers a new search for dialogs, so one dialog is met many times.
    // The set remembers elements already counted, and holds them weakly so that removed ones can
    // be freed.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="alert-dialog"]')) {
        if (!seen.has(el)) {
          seen.add(el);
          count++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const questions = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { questions: () => number }).questions());

async function typeCode(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('code-entry-field');
  // isVisible answers at once without waiting. The entry field may still be open from the previous
  // step, and then the button that opens it is not needed.
  if (!(await field.isVisible())) await page.getByTestId('scanner-type').click();
  await field.fill(text);
  await page.getByTestId('code-entry-ok').click();
}

for (const [locale, t] of [
  [
    'fr-FR',
    {
      manage: 'Gérer',
      back: 'Retour',
      borrows: 'emprunte',
      cancel: 'Annuler',
      line: 'Limite atteinte : 2 livres empruntés',
      lent: 'Emprunts (3)',
    },
  ],
  [
    'en-US',
    {
      manage: 'Manage',
      back: 'Back',
      borrows: 'borrows',
      cancel: 'Cancel',
      line: 'Limit reached: 2 books borrowed',
      lent: 'Lent (3)',
    },
  ],
] as const) {
  test.describe(`loan limit (${locale})`, () => {
    test.use({ locale });

    test('the lend question says in its own text that the pupil is at the limit; the lend goes on', async ({
      page,
    }) => {
      // NotFoundError is the name browsers give to a missing camera, which leaves typing as the
      // way to enter codes.
      await ScannerCamera.install(page, 'NotFoundError');
      await countQuestions(page);
      const app = await LibraryPage.openWith(page, BOOKS);
      const dialogs = new PromptDialogs(page);
      const drawer = new DrawerPage(page);

      await drawer.openManagement(t.manage);
      const limit = drawer.manageDialog.getByTestId('loan-limit').locator('input');
      await expect(limit).toHaveValue('');
      await limit.fill('2');
      await limit.press('Enter');
      await drawer.manageButton(t.back).click();
      await expect(drawer.manageDialog).toHaveCount(0);
      // Kept on the device: a fresh start finds it.
      await app.open();
      await drawer.openManagement(t.manage);
      await expect(limit).toHaveValue('2');
      await drawer.manageButton(t.back).click();

      const lent = await app.showLent();
      // Read after app.open, since the count belongs to the current document.
      const before = await questions(page);
      await lent.button('lend-button').click();
      await typeCode(page, 'Léa');
      await dialogs.answer('OK');
      await typeCode(page, PRINCE);
      // Léa holds Matilda and the Renard book, so this loan meets the limit of 2. Reading the
      // rendered text keeps a line break between question and limit line as a space.
      await expect(dialogs.alertMessage).toHaveText(
        `Léa ${t.borrows} "Le Petit Prince"\n${t.line}`,
        { useInnerText: true },
      );
      await dialogs.answer('OK');
      await expect(dialogs.scanner).toHaveAttribute('data-mode', 'qrcode');
      // The name's confirmation and the lend question: nothing more.
      expect((await questions(page)) - before).toBe(2);

      // Below the limit, the question is as it always was.
      await typeCode(page, 'Tom');
      await dialogs.answer('OK');
      // This code belongs to no book in the library, so the question shows the code where a title
      // would stand.
      await typeCode(page, '9782070584628');
      await expect(dialogs.alertMessage).toHaveText(`Tom ${t.borrows} "9782070584628"`, {
        useInnerText: true,
      });
      await dialogs.answer(t.cancel);
      await expect(dialogs.scanner).toHaveAttribute('data-mode', 'qrcode');
      await dialogs.scannerCancel.click();
      await dialogs.press(dialogs.student, t.cancel);
      // Two loans at the start plus Léa's third make 3; Tom's was cancelled and adds none.
      await expect(app.lentTitle).toHaveText(t.lent);
    });
  });
}
