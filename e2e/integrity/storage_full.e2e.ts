/*
 * Fills the origin's storage to the last byte, then tries four changes in the app: a swiped
 * return, "return all", a lend and an add by scan. Each must show the storage-full message, and
 * after a kill and a restart the stored books must equal the original stock. The order of the
 * setup counts: the books are stored first, then the space is filled, and only then is the app
 * opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { isbn } from '../../src/data/provider/testing/service_fixtures.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks, type StockBook } from '../pages/stock_books.ts';
import { ORIGIN, ProfileBrowser, scratchProfile, storedBooks } from './profile_browser.ts';

const FULL = "L'espace de stockage de l'appareil est plein";

/**
 * Lowers the origin's quota to a little above what it uses, then fills it with one file,
 * written in place by a worker in ever smaller pieces until not one byte more fits.
 */
async function fillStorage(page: Page): Promise<number> {
  // The quota can only be lowered through the DevTools protocol; a page has no call for it.
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Leaves 4 MiB of room: with 1 MiB in use the quota becomes 5 MiB, so the filler stays small and
  // quick to write.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: ORIGIN,
    quotaSize: (usage ?? 0) + 4 * 1024 * 1024,
  });
  return page.evaluate(async () => {
    // Runs in a worker because sync access handles exist only there. Each size is written until it
    // no longer fits, whether that shows as an exception or a short write, and the file is cut
    // back to its last full piece before the next size. With 300 bytes free, 256 fits once, 16
    // twice and 1 twelve times.
    const code = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('filler.bin', { create: true });
      const handle = await file.createSyncAccessHandle();
      for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 8, 16, 1]) {
        for (;;) {
          const at = handle.getSize();
          let written = 0;
          try { written = handle.write(new Uint8Array(size), { at }); } catch { written = -1; }
          if (written !== size) { handle.truncate(at); break; }
        }
      }
      handle.flush();
      const size = handle.getSize();
      handle.close();
      postMessage(size);
    }`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    // The worker posts the size after closing its handle, so the file is no longer held when this
    // resolves.
    const size = await new Promise<number>((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => {
        resolve(event.data);
      };
      worker.postMessage(null);
    });
    worker.terminate();
    return size;
  });
}

test('with the storage full, a swiped return, "return all", a lend and an add by scan each say so, and a restart finds every book', async () => {
  test.setTimeout(180_000);
  const stock: StockBook[] = [
    { isbn: isbn(1), title: 'Livre rendu', student: 'Lou', lentDaysAgo: 3 },
    { isbn: isbn(2), title: 'Livre prêté', student: 'Max', lentDaysAgo: 5 },
    { isbn: isbn(3), title: 'Livre libre' },
  ];
  const newCode = isbn(4);
  const profile = await scratchProfile();
  try {
    const browser = await ProfileBrowser.launch(profile.dir);
    const page = browser.page;
    await stockBooks(page, stock, ORIGIN);
    // A size above zero shows that the filler was really written, so the storage did fill up.
    expect(await fillStorage(page)).toBeGreaterThan(0);
    const camera = await ScannerCamera.install(page);
    await page.goto(`${ORIGIN}/`);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    const error = page.locator('ion-toast[color="danger"]');
    // Waits for the message, then dismisses every error toast, so that the next call cannot be
    // satisfied by the message of an earlier step.
    const told = async (): Promise<void> => {
      await expect(error.last()).toContainText(FULL);
      await error.evaluateAll((toasts) =>
        Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())),
      );
    };
    const lent = app.tab('lent');
    await expect(lent.card('Livre rendu')).toBeVisible();

    await lent.swipe('Livre rendu');
    await told();
    // The return could not be stored, so the book has to be among the lent ones still.
    await expect(lent.card('Livre rendu')).toBeVisible();

    const drawer = new DrawerPage(page);
    await drawer.openManagement();
    await drawer.confirm('Marquer tous les livres comme rendus', 'OK');
    await told();
    // The management dialog is still open after the failed change and has to be gone before the
    // lend button is used.
    await drawer.manageDialog.getByRole('button', { name: 'Retour' }).click();
    await expect(drawer.manageDialog).toHaveCount(0);

    await lent.button('lend-button').click();
    await dialogs.scannerReady('qrcode');
    await camera.present('qrcode', 'Zoé');
    await dialogs.answer('OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', isbn(3));
    await dialogs.answer('OK');
    await told();
    // After the failed lend the scanner asks for a pupil again; cancelling it leads to the student
    // prompt, which has to be cancelled as well to end the lending.
    await dialogs.scannerReady('qrcode');
    await dialogs.scannerCancel.click();
    await dialogs.press(dialogs.student, 'Annuler');

    const books = await app.showBooks();
    await books.button('add-button').click();
    await dialogs.press(dialogs.group, 'OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', newCode);
    await dialogs.answer('Ajouter');
    await told();
    // Here too the scanner comes back for another book after the failure, and is closed before the
    // browser is killed.
    await dialogs.scannerReady('barcode');
    await dialogs.scannerCancel.click();
    await dialogs.scannerClosed();
    await browser.kill();

    const again = await ProfileBrowser.launch(profile.dir);
    const stored = await storedBooks(again.page);
    await again.close();
    // Compares the whole list in order, so a lost, changed or added book fails it, the scanned new
    // ISBN included. A stock book without a student is expected as null, the way it is read back.
    expect(stored.map((b) => [b.isbn, b.title, b.student])).toEqual(
      stock.map((s) => [s.isbn, s.title, s.student ?? null]),
    );
  } finally {
    await profile.remove();
  }
});
