import { expect, test, type Page } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { RoutinePages } from '../pages/routine_pages.ts';
import { BLANK } from '../pages/stock_books.ts';

// A flipped byte in the history file's only entry: the app opens, says so once in words,
// keeps the damaged file aside byte for byte, and the lent copy's lending is there again.
test.use({ locale: 'fr-FR' });

const MATILDA = { isbn: '9782211215350', title: 'Matilda' };
const DAMAGE = "L'historique des emprunts était endommagé : 1 enregistrement n'a pas pu être lu";

/** Runs `body` over the origin's files, from a page that holds none of them. */
async function withFiles<T>(page: Page, body: string): Promise<T> {
  // Leave the app first: its open pages would take the navigation for one of their own.
  await page.goto('about:blank');
  await page.goto(BLANK);
  return page.evaluate(async (code) => {
    const path = '/src/platform/files/opfs_file_system.ts';
    const { OpfsFileSystem } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../../src/platform/files/opfs_file_system.ts');
    const files = await OpfsFileSystem.create();
    const documents = await files.documentsDirectory();
    try {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's own code
      const run = new Function('files', 'documents', `return (async () => { ${code} })();`) as (
        f: typeof files,
        d: string,
      ) => Promise<T>;
      return await run(files, documents);
    } finally {
      files.close();
    }
  }, body);
}

async function bookHistory(page: Page): Promise<string[]> {
  const app = new LibraryPage(page);
  const pages = new RoutinePages(page);
  const books = await app.showBooks();
  await books.card(MATILDA.title).click();
  await page.getByTestId('edit-history').click();
  await expect(pages.bookHistory).toBeVisible();
  return pages.historyRows(pages.bookHistory);
}

test('a damaged history opens, tells the teacher once, keeps a copy and takes the lending back', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2024-03-04T10:00:00'));
  await LibraryPage.openWith(page, [{ ...MATILDA, student: 'Léa', lentDaysAgo: 1 }]);
  // The start's catching up records the lending of a copy lent before the history began.
  await expect.poll(() => bookHistory(page)).toEqual(['Léa: 3 mars → en cours']);

  const damaged = await withFiles<number[]>(
    page,
    `const path = documents + '/historybox.vesk';
     const bytes = await files.readBytes(path);
     bytes[12] ^= 0x20;
     await files.writeBytes(path, bytes, { flush: true });
     return Array.from(bytes);`,
  );

  const app = new LibraryPage(page);
  await app.open();
  const toast = page.locator('ion-toast[color="danger"]');
  await expect(toast).toContainText(DAMAGE);
  await expect(toast).toContainText('historybox-damaged-');
  await expect.poll(() => bookHistory(page)).toEqual(['Léa: 3 mars → en cours']);
  // Told once: going about the app brings no second notice.
  expect(await page.locator('ion-toast', { hasText: DAMAGE }).count()).toBeLessThanOrEqual(1);

  const kept = await withFiles<number[]>(
    page,
    `const entries = await files.list(documents);
     const copy = entries.find((e) => e.name.startsWith('historybox-damaged-'));
     return copy === undefined ? [] : Array.from(await files.readBytes(copy.path));`,
  );
  expect(kept).toEqual(damaged);

  // Mended: the next start has nothing to tell.
  await app.open();
  await expect.poll(() => bookHistory(page)).toEqual(['Léa: 3 mars → en cours']);
  await expect(page.locator('ion-toast[color="danger"]')).toHaveCount(0);
});
