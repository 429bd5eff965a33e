import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { BOOK_DATA_HOSTS } from '../../src/shared/book_hosts.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { ProductionBuild } from '../pages/production_build.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

const BOOK = '9782070612758';

// The service worker exists only in the production build: this test builds one and serves it
// through the production server, with its caching headers and security policy.
let app: ProductionBuild;
let server: FastifyInstance | null = null;
let url: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await ProductionBuild.make();
  ({ server, url } = await app.serve({ hosts: BOOK_DATA_HOSTS }));
});

test.afterAll(async () => {
  await server?.close();
  await app.dispose();
});

test('after one visit the app starts without network, scans and lends a book', async ({
  browser,
}, info) => {
  const context = await browser.newContext({ ...info.project.use, baseURL: url });
  try {
    const page = await context.newPage();
    const camera = await ScannerCamera.install(page);
    const app = new LibraryPage(page);
    await app.open();
    // Active means installed, and installing stored everything it precaches.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The network goes: the server stops and the browser is offline.
    await server?.close();
    server = null;
    await context.setOffline(true);
    await page.reload();
    await expect(app.lentTitle).toHaveText('Emprunts');

    // The barcode reader's .wasm comes from the cache too.
    const dialogs = new PromptDialogs(page);
    const books = await app.showBooks();
    await books.button('add-button').click();
    await dialogs.press(dialogs.group, 'OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', BOOK);
    await dialogs.scannerClosed();
    await dialogs.answer('Ajouter');
    await dialogs.scannerReady('barcode');
    await dialogs.scannerCancel.click();
    await dialogs.scannerClosed();
    await expect(app.booksTitle).toHaveText('Livres (1)');

    const lent = await app.showLent();
    await lent.button('lend-button').click();
    await dialogs.scannerReady('qrcode');
    await camera.present('qrcode', 'Zoé Lefèvre');
    await dialogs.answer('OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', BOOK);
    await dialogs.scannerClosed();
    await dialogs.answer('OK');
    await dialogs.scannerReady('qrcode');
    await dialogs.scannerCancel.click();
    await dialogs.press(dialogs.student, 'Annuler');
    await expect(app.lentTitle).toHaveText('Emprunts (1)');
    await expect(lent.cards.getByTestId('book-student')).toHaveText('Zoé Lefèvre');
  } finally {
    await context.close();
  }
});
