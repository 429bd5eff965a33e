/*
 * Fills the browser's storage to the last byte, then takes the app through actions that have to
 * write, expecting each to say that there is no room. The books are stocked before the filling,
 * since nothing could be stored after it. Each scenario then kills the browser and opens a second
 * one on the same profile, to compare what is on disk with the stock. The first covers loans and
 * scans, the second the files written beside the books.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { isbn } from '../../src/data/provider/testing/service_fixtures.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { RoutinePages } from '../pages/routine_pages.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks, type StockBook } from '../pages/stock_books.ts';
import { ORIGIN, ProfileBrowser, scratchProfile, storedBooks } from './profile_browser.ts';

const FULL = "L'espace de stockage de l'appareil est plein";

/**
 * Lowers the origin's quota to a little above what it uses, then fills it with one file,
 * written in place by a worker in ever smaller pieces until not one byte more fits.
 */
async function fillStorage(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Leaves 4 MiB, 4,194,304 bytes, above the present use, so the filler has little to write
  // whatever the size of the real disk.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: ORIGIN,
    quotaSize: (usage ?? 0) + 4 * 1024 * 1024,
  });
  return page.evaluate(async () => {
    // Synchronous access handles exist only in workers, hence the code in a string. Each size is
    // written until one write throws or falls short; that piece is cut off and the next smaller
    // size takes over. With exactly 5,000 bytes left, the two largest sizes fail, one piece of
    // 4,096 fits, then three of 256, eight of 16 and eight of 1, which adds up to 5,000.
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
    const size = await new Promise<number>((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => {
        resolve(event.data);
      };
      // The message carries nothing; its arrival is what starts the worker.
      worker.postMessage(null);
    });
    worker.terminate();
    return size;
  });
}

test('with the storage full, a swiped return, "return all", a lend and an add by scan each say so, and a restart finds every book', async () => {
  test.setTimeout(180_000);
  // Each book has its part: the first is returned by a swipe, the second is still out for "return
  // all", and the third is free to be lent.
  const stock: StockBook[] = [
    { isbn: isbn(1), title: 'Livre rendu', student: 'Lou', lentDaysAgo: 3 },
    { isbn: isbn(2), title: 'Livre prêté', student: 'Max', lentDaysAgo: 5 },
    { isbn: isbn(3), title: 'Livre libre' },
  ];
  // This code is not in the stock, so finding it at the end would mean that the failed add was
  // stored after all.
  const newCode = isbn(4);
  const profile = await scratchProfile();
  try {
    const browser = await ProfileBrowser.launch(profile.dir);
    const page = browser.page;
    await stockBooks(page, stock, ORIGIN);
    // A filler of zero bytes would mean that nothing had been filled.
    expect(await fillStorage(page)).toBeGreaterThan(0);
    const camera = await ScannerCamera.install(page);
    await page.goto(`${ORIGIN}/`);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    const error = page.locator('ion-toast[color="danger"]');
    // Waits for the message, then dismisses the red toasts present, so the next call can only be
    // met by a new one. Without that, one early message could satisfy the later checks too.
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
    // The return was not saved, so the book must still be shown among the loans.
    await expect(lent.card('Livre rendu')).toBeVisible();

    const drawer = new DrawerPage(page);
    await drawer.openManagement();
    await drawer.confirm('Marquer tous les livres comme rendus', 'OK');
    await told();
    // The management dialog stays open after the failure and has to be closed before the lend
    // button can be used.
    await drawer.manageDialog.getByRole('button', { name: 'Retour' }).click();
    await expect(drawer.manageDialog).toHaveCount(0);

    await lent.button('lend-button').click();
    // Lending takes two scans, the pupil's QR code and then the book's barcode; the write that
    // fails comes after the second.
    await dialogs.scannerReady('qrcode');
    await camera.present('qrcode', 'Zoé');
    await dialogs.answer('OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', isbn(3));
    await dialogs.answer('OK');
    await told();
    // After the failure the scanner opens again for another pupil, so both it and the pupil prompt
    // have to be cancelled to leave the lending.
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
    // A failed add does not end the series: the scanner returns for the next book until it is
    // cancelled.
    await dialogs.scannerReady('barcode');
    await dialogs.scannerCancel.click();
    await dialogs.scannerClosed();
    await browser.kill();

    const again = await ProfileBrowser.launch(profile.dir);
    const stored = await storedBooks(again.page);
    await again.close();
    // Compares the books in order, with a missing pupil read as null. The third must come back as
    // "Livre libre" with null, so the refused loan to "Zoé" left no trace.
    expect(stored.map((b) => [b.isbn, b.title, b.student])).toEqual(
      stock.map((s) => [s.isbn, s.title, s.student ?? null]),
    );
  } finally {
    await profile.remove();
  }
});

test('with the storage full, an export, an import, a pupil added and a stocktake begun each say so, and leave nothing behind', async () => {
  test.setTimeout(180_000);
  const info = test.info();
  const stock: StockBook[] = [
    { isbn: isbn(1), title: 'Livre prêté', student: 'Lou', lentDaysAgo: 3 },
    { isbn: isbn(2), title: 'Livre libre' },
  ];
  // The file to import is written by the test process to the real disk, outside the browser's
  // quota, so only the app's own writes can fail.
  const csv = info.outputPath('livres.csv');
  await mkdir(dirname(csv), { recursive: true });
  // The row has seven fields like the header: the ISBN, the title and five empty ones.
  await writeFile(
    csv,
    `ISBN,Title,Group,Student,PreviousStudent,Date,Cover\r\n${isbn(3)},Livre importé,,,,,`,
  );
  const profile = await scratchProfile();
  try {
    const browser = await ProfileBrowser.launch(profile.dir);
    const page = browser.page;
    await stockBooks(page, stock, ORIGIN);
    expect(await fillStorage(page)).toBeGreaterThan(0);
    await page.goto(`${ORIGIN}/`);
    const app = new LibraryPage(page);
    const error = page.locator('ion-toast[color="danger"]');
    const told = async (): Promise<void> => {
      await expect(error.last()).toContainText(FULL);
      await error.evaluateAll((toasts) =>
        Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())),
      );
    };
    await expect(app.tab('lent').card('Livre prêté')).toBeVisible();
    const drawer = new DrawerPage(page);

    await drawer.open();
    await drawer.entry('Exporter (CSV)').click();
    // The export has its own sentence, with a small "l'espace". The comparison minds case, so
    // told(), which looks for a capital L, would not match it.
    await expect(error.last()).toHaveText(
      "Export interrompu : l'espace de stockage de l'appareil est plein.",
    );
    await error.last().evaluate((t) => (t as HTMLIonToastElement).dismiss());

    await drawer.open();
    // The wait is set up before the click; started afterwards, it could miss a chooser that had
    // already opened.
    const choosing = page.waitForEvent('filechooser');
    await drawer.entry('Importer (CSV)').click();
    await (await choosing).setFiles(csv);
    await told();

    await drawer.open();
    await drawer.entry('Cartes des élèves').click();
    const cards = page.getByTestId('pupil-cards');
    await cards.getByTestId('pupil-names').fill('Noé');
    await cards.getByTestId('pupil-add').click();
    // This page shows its problem in place and not in a toast, so told() does not apply.
    await expect(cards.getByTestId('print-page-problem')).toContainText(FULL);
    // "Lou" is there through the loan, and "Noé" must not appear, since the addition could not be
    // saved.
    await expect(cards.getByTestId('pupil-name')).toHaveText(['Lou']);
    await cards.getByTestId('print-page-back').click();
    await expect(cards).toBeHidden();

    const pages = new RoutinePages(page);
    await pages.fromDrawer('drawer-stocktake');
    await pages.stocktake.getByTestId('stocktake-start').click();
    await told();
    // The start button is still offered, so the app does not act as if the stocktake had begun.
    await expect(pages.stocktake.getByTestId('stocktake-start')).toBeVisible();
    await browser.kill();

    const again = await ProfileBrowser.launch(profile.dir);
    const stored = await storedBooks(again.page);
    // Lists every file in the origin's private file system with its path, going down into each
    // directory: a file a.part inside documents gives documents/a.part. Directories add no entry
    // of their own, so an empty one left behind does not count.
    const left = await again.page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle, `${at}${name}/`);
          else names.push(`${at}${name}`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    await again.close();
    // Neither the imported ISBN nor a change to the two stocked books may have reached the box.
    expect(stored.map((b) => [b.isbn, b.title])).toEqual(stock.map((s) => [s.isbn, s.title]));
    // No half-written export, copy, list or stocktake takes the room the teacher is to free.
    expect(left.filter((n) => /\.(csv|part|new)$|pupils|stocktake|picked\//.test(n))).toEqual([]);
  } finally {
    await profile.remove();
  }
});
