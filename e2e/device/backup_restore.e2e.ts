import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { documentFile } from '../pages/cover_camera.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { BLANK } from '../pages/stock_books.ts';

// A class as a year leaves it: the whole of it goes to one file and comes back on a device
// with nothing in it, so that every export of it reads the same, byte for byte.

const CLASS = { copies: 500, lent: 200, photos: 300, history: 2000, pupils: 30 };

async function stockClass(page: Page): Promise<void> {
  await page.goto(BLANK);
  await page.evaluate(async (shape) => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const { OpfsFileSystem } = await load<
      typeof import('../../src/platform/files/opfs_file_system.ts')
    >('/src/platform/files/opfs_file_system.ts');
    const { BoxStore } = await load<typeof import('../../src/data/box/box_store.ts')>(
      '/src/data/box/box_store.ts',
    );
    const { BookAdapter } = await load<typeof import('../../src/data/models/book.g.ts')>(
      '/src/data/models/book.g.ts',
    );
    const { LoanRecordAdapter } = await load<
      typeof import('../../src/data/models/loan_record.g.ts')
    >('/src/data/models/loan_record.g.ts');
    const { Book } = await load<typeof import('../../src/data/models/book.ts')>(
      '/src/data/models/book.ts',
    );
    const { LoanRecord } = await load<typeof import('../../src/data/models/loan_record.ts')>(
      '/src/data/models/loan_record.ts',
    );
    const { DateTime } =
      await load<typeof import('../../src/core/date_time.ts')>('/src/core/date_time.ts');
    const files = await OpfsFileSystem.create();
    const documents = await files.documentsDirectory();
    await files.createDirectory(`${documents}/photos`);
    await files.createDirectory(`${documents}/covers`);
    const canvas = new OffscreenCanvas(60, 80);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    const pupils = Array.from({ length: shape.pupils }, (_, i) => `Élève ${String(i + 1)}`);
    const now = Date.now();
    const books = [];
    const loans = [];
    for (let i = 0; i < shape.copies; i++) {
      const isbn = `978${String(i).padStart(10, '0')}`;
      let cover: string | null = null;
      if (i < shape.photos) {
        ctx.fillStyle = `rgb(${String(i % 256)}, 90, ${String((i * 7) % 256)})`;
        ctx.fillRect(0, 0, 60, 80);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
        cover = `${documents}/photos/${isbn}.jpg`;
        await files.writeBytes(cover, new Uint8Array(await blob.arrayBuffer()));
      }
      const lent = i >= shape.copies - shape.lent;
      const student = pupils[i % pupils.length] ?? 'Zoé';
      const lentDate = lent ? DateTime.fromMilliseconds(now - (i % 30) * 86_400_000) : null;
      const title = `${String.fromCharCode(65 + (i % 26))} livre ${String(i)}`;
      books.push(new Book(isbn, { title, cover, student: lent ? student : null, lentDate }));
      if (lentDate !== null) loans.push(new LoanRecord(isbn, title, student, lentDate));
    }
    for (let i = loans.length; i < shape.history; i++) {
      const b = books[i % books.length];
      if (b === undefined) continue;
      const lentAt = now - (400 - (i % 300)) * 86_400_000;
      loans.push(
        new LoanRecord(
          b.isbn,
          b.title,
          pupils[i % pupils.length] ?? 'Zoé',
          DateTime.fromMilliseconds(lentAt),
          DateTime.fromMilliseconds(lentAt + 7 * 86_400_000),
        ),
      );
    }
    const store = new BoxStore(files);
    store.registerAdapter(new BookAdapter());
    store.registerAdapter(new LoanRecordAdapter());
    const bookBox = await store.openBox<InstanceType<typeof Book>>('booksBox', documents);
    await bookBox.writeAll(books.map((b, i) => [i, b]));
    const historyBox = await store.openBox<InstanceType<typeof LoanRecord>>(
      'historyBox',
      documents,
    );
    await historyBox.writeAll(loans.map((l, i) => [i, l]));
    await store.close();
    await files.writeBytes(
      `${documents}/pupils.json`,
      new TextEncoder().encode(JSON.stringify({ added: pupils, removed: [] })),
    );
    await files.writeBytes(`${documents}/own_codes.txt`, new TextEncoder().encode('42\n'));
  }, CLASS);
}

async function download(page: Page, start: () => Promise<void>, path: string): Promise<string> {
  const downloading = page.waitForEvent('download');
  await start();
  const file = await downloading;
  await file.saveAs(path);
  return file.suggestedFilename();
}

/** The collection's export, the history's export and the small files, as the device has them. */
async function exports(page: Page, name: string, outputPath: (n: string) => string) {
  const drawer = new DrawerPage(page);
  await drawer.open();
  await download(
    page,
    () => drawer.root.getByTestId('drawer-export').click(),
    outputPath(`${name}.csv`),
  );
  await drawer.open();
  await download(
    page,
    () => drawer.root.getByTestId('drawer-history-export').click(),
    outputPath(`${name}_history.csv`),
  );
  return {
    books: await readFile(outputPath(`${name}.csv`)),
    history: await readFile(outputPath(`${name}_history.csv`)),
    pupils: await documentFile(page, 'pupils.json'),
    codes: await documentFile(page, 'own_codes.txt'),
  };
}

test('a class backed up and restored on an empty device exports byte for byte the same', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(240_000);
  await stockClass(page);
  const library = new LibraryPage(page);
  await library.open();
  await expect(library.booksTitle).toHaveText(`Livres (${String(CLASS.copies)})`);
  await expect(library.lentTitle).toHaveText(`Emprunts (${String(CLASS.lent)})`);
  // Never copied off the device: the drawer says so; the export then counts as a copy.
  const drawer = new DrawerPage(page);
  await drawer.open();
  const reminder = drawer.root.getByTestId('drawer-backup-reminder');
  await expect(reminder).toContainText("Aucune copie hors de l'appareil");
  await expect(reminder.getByRole('button', { name: 'Sauvegarder tout' })).toBeVisible();
  await page.keyboard.press('Escape');
  const before = await exports(page, 'before', (n) => info.outputPath(n));
  await drawer.open();
  await expect(reminder).toHaveCount(0);
  await page.keyboard.press('Escape');
  expect(before.history.toString('utf8').split('\n').length).toBeGreaterThan(CLASS.history);

  await drawer.openManagement();
  const backup = info.outputPath('backup.zip');
  const name = await download(page, () => drawer.manageButton('Sauvegarder tout').click(), backup);
  expect(name).toMatch(/^tessaly_sauvegarde_\d{8}(0[1-9]|1\d|2[0-4])[0-5]\d\.zip$/);

  // A device whose site data is gone: a profile of its own, with nothing in it.
  const other = await browser.newContext({
    ...info.project.use,
    baseURL: info.project.use.baseURL,
  });
  try {
    const fresh = await other.newPage();
    const freshLibrary = new LibraryPage(fresh);
    await freshLibrary.open();
    const freshDrawer = new DrawerPage(fresh);
    await freshDrawer.openManagement();
    const choosing = fresh.waitForEvent('filechooser');
    await freshDrawer.manageButton('Restaurer une sauvegarde').click();
    await (await choosing).setFiles(backup);
    const dialogs = new PromptDialogs(fresh);
    await expect(freshDrawer.alert).toContainText('Livres 500, Emprunts 200, Élèves 30');
    await expect(freshDrawer.alert).toContainText('Historique 2000, Couvertures 300');
    await expect(freshDrawer.alert).toContainText('Livres 0, Emprunts 0, Élèves 0');
    await dialogs.press(freshDrawer.alert, 'Restaurer');
    await expect(freshLibrary.booksTitle).toHaveText(`Livres (${String(CLASS.copies)})`, {
      timeout: 60_000,
    });
    const after = await exports(fresh, 'after', (n) => info.outputPath(n));
    expect(after.books.equals(before.books)).toBe(true);
    expect(after.history.equals(before.history)).toBe(true);
    expect(after.pupils).toEqual(before.pupils);
    expect(after.codes).toEqual(before.codes);
  } finally {
    await other.close();
  }
});
