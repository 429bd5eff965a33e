import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { bookHostsFromEnv } from '../../server/book_services.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { ProductionBuild } from '../pages/production_build.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';

const SCANNER_MODULE = '**/scanner_screen/scanner_screen.tsx*';
const FAILED = "Cette partie de l'application n'a pas pu être chargée";

/** The scanner asked for through the add button; `opened` when it shows. */
async function addBooks(page: Page): Promise<void> {
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  const books = await app.showBooks();
  await books.button('add-button').click();
  await expect(dialogs.group).toBeVisible();
  await dialogs.press(dialogs.group, 'OK');
}

async function closeScanner(page: Page): Promise<void> {
  const dialogs = new PromptDialogs(page);
  await expect(dialogs.scannerCancel).toBeVisible();
  await dialogs.scannerCancel.click();
  await expect(dialogs.scannerCancel).toHaveCount(0);
}

// The scanner screen is fetched on first use; offline before the service worker cached it,
// that fetch fails and the teacher must be told, with the screen still answering. Some browsers
// keep a failed module as failed for the page's life, so the next try must still fetch it.
test('a scanner that cannot be fetched says so, and opens once it can be', async ({ page }) => {
  await page.route(SCANNER_MODULE, (route) => route.abort());
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();

  for (let tries = 0; tries < 2; tries++) {
    await addBooks(page);
    await expect(page.locator('ion-toast[color="danger"]').last()).toContainText(FAILED);
    await expect(dialogs.scannerCancel).toHaveCount(0);
  }
  const books = await app.showBooks();
  await expect(books.button('add-button')).toBeEnabled();

  await page.unroute(SCANNER_MODULE);
  await addBooks(page);
  await closeScanner(page);
});

// A new version deployed while the app was open takes the old files away: trying again cannot
// help, a reload can.
test('a part whose file is gone offers a reload, after which it opens', async ({ page }) => {
  await page.route(SCANNER_MODULE, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const app = new LibraryPage(page);
  await app.open();

  await addBooks(page);
  await expect(app.snackBar).toContainText("Cette partie de l'application a changé");
  await page.unroute(SCANNER_MODULE);
  await Promise.all([
    page.waitForEvent('load'),
    app.snackBar.getByRole('button', { name: 'Recharger' }).click(),
  ]);
  await expect(app.lentTitle).toBeVisible();
  await addBooks(page);
  await closeScanner(page);
});

test.describe('in the build', () => {
  let build: ProductionBuild;
  let server: FastifyInstance | null = null;
  let url: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    build = await ProductionBuild.make();
    ({ server, url } = await build.serve({ hosts: bookHostsFromEnv(), relay: false }));
  });

  test.afterAll(async () => {
    await server?.close();
    await build.dispose();
  });

  // The part failed before the service worker was there; offline since, the worker's cache must
  // answer the fresh address with the file it holds, and the part's style sheet comes too.
  test('a part that failed before the service worker cached it opens offline from its cache', async ({
    browser,
  }, info) => {
    const context = await browser.newContext({ ...info.project.use, baseURL: url });
    try {
      let blocked = true;
      // The screen's script and its style sheet, as offline.
      await context.route('**/assets/scanner_screen-*', (route) =>
        blocked ? route.abort() : route.continue(),
      );
      // The worker is registered by hand once the first fetch failed.
      await context.route('**/registerSW.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      const page = await context.newPage();
      const app = new LibraryPage(page);
      await app.open();
      await addBooks(page);
      await expect(page.locator('ion-toast[color="danger"]')).toContainText(FAILED);

      blocked = false;
      await page.evaluate(async () => {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      blocked = true;
      await server?.close();
      server = null;
      await context.setOffline(true);

      await addBooks(page);
      // The sheet is in the page once the script ran, its rules a moment later.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.styleSheets].some(
              (sheet) =>
                sheet.href?.includes('/scanner_screen-') === true && sheet.cssRules.length > 0,
            ),
          ),
        )
        .toBe(true);
      await closeScanner(page);
    } finally {
      await context.close();
    }
  });
});
