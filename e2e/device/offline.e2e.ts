import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

const BOOK = '9782070612758';

// The service worker exists only in the production build, so this test serves one itself.
let outDir: string;
let server: PreviewServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'tessaly-build-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
});

test.afterAll(async () => {
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

test('after one visit the app starts without network, scans and lends a book', async ({
  browser,
}, info) => {
  const url = server?.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The preview server has no address.');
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
