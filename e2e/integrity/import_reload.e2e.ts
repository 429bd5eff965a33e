/*
 * Reloads the page in the middle of a CSV import, kills the browser, and checks on a fresh start
 * that all of the file's books were stored or none. It also compares the message shown after the
 * reload with what the storage really holds. One test reloads soon after the progress dialog
 * appears, the other once progress has passed half; a random delay spreads the exact moment.
 */
import { expect, test } from '@playwright/test';
import { isbn } from '../../src/data/provider/testing/service_fixtures.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { stockBooks } from '../pages/stock_books.ts';
import {
  ORIGIN,
  ProfileBrowser,
  copiesByIsbn,
  randomMs,
  scratchProfile,
  storedBooks,
} from './profile_browser.ts';

const COUNT = 3000;
const HEADER = 'ISBN,Title,Group,Student,PreviousStudent,Date,Cover';
/**
 * The 3000 is written out in the text, so it has to change together with COUNT.
 */
const ALL = "L'import a été interrompu, mais tous ses livres ont été ajoutés : 3000.";
const NONE =
  "L'import a été interrompu : aucun de ses livres n'a été ajouté. Importez le fichier à nouveau.";

/**
 * Each row fills the first three of the header's seven columns and leaves four empty. The ISBNs
 * start from 1000, clear of the two books already on the shelf.
 */
const file = [
  HEADER,
  ...Array.from({ length: COUNT }, (_, i) => `${isbn(1000 + i)},Importé ${i + 1},CM1,,,,`),
].join('\r\n');

for (const moment of ['while the file is read', 'while its books are stored'] as const) {
  test(`a reload during an import of ${COUNT} books ${moment}, then a restart: all or none, and the teacher is told which`, async () => {
    test.setTimeout(120_000);
    const profile = await scratchProfile();
    const shelf = [
      { isbn: isbn(1), title: 'Déjà là' },
      { isbn: isbn(2), title: 'Aussi là' },
    ];
    try {
      const browser = await ProfileBrowser.launch(profile.dir);
      const page = browser.page;
      await stockBooks(page, shelf, ORIGIN);
      await page.goto(`${ORIGIN}/`);
      const app = new LibraryPage(page);
      const books = await app.showBooks();
      await expect(books.cards).toHaveCount(2);
      const drawer = new DrawerPage(page);
      await drawer.open();
      // Waiting starts before the click, since the event could otherwise fire with nobody
      // listening.
      const choosing = page.waitForEvent('filechooser');
      await drawer.entry('Importer (CSV)').click();
      await (
        await choosing
      ).setFiles({ name: 'classe.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
      const progress = page.getByTestId('progress-dialog');
      await expect(progress).toBeVisible();
      if (moment === 'while its books are stored') {
        // Matches 50/100 to 99/100, but not 100/100.
        await expect(progress).toContainText(/[5-9]\d\/100/);
      }
      await page.waitForTimeout(randomMs(150));
      await page.reload();

      const told = page.locator('ion-toast[color="danger"]');
      await expect(new LibraryPage(page).lentTitle).toBeVisible();
      // Gives null when no error toast appears within 5 s, which the end of the test accepts only
      // if the import was complete.
      const message = await told
        .first()
        .waitFor({ timeout: 5000 })
        .then(() =>
          told.first().evaluate((toast) => (toast as HTMLIonToastElement).message as string),
        )
        .catch(() => null);
      await browser.kill();

      const again = await ProfileBrowser.launch(profile.dir);
      const stored = await storedBooks(again.page);
      await again.close();
      expect([...copiesByIsbn(stored).values()].every((n) => n === 1)).toBe(true);
      // The two shelf books are taken off, so 3002 stored books mean a full import and 2 mean
      // none.
      const imported = stored.length - shelf.length;
      // Any number in between would be a partly stored import.
      expect([0, COUNT]).toContain(imported);
      // The reload may also come after the import ended: then there is nothing to tell.
      if (message !== null) expect(message).toContain(imported === COUNT ? ALL : NONE);
      else expect(imported).toBe(COUNT);
      console.log(`reload ${moment}: ${imported} imported, told: ${String(message)}`);
    } finally {
      await profile.remove();
    }
  });
}
