/*
 * Lays out by hand the storage of a restore stopped halfway, then opens the app on it. The order
 * of the steps matters: the new books are stocked first and their box moved to the staging
 * directory, which frees the usual path for the box of old books. The marker and the local storage
 * flag come last, just before the start under test.
 */
import { expect, test, type Page } from '@playwright/test';
import { documentFile } from '../pages/cover_camera.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { stockBooks } from '../pages/stock_books.ts';

// A restore whose page died after the switch was decided: the next start finishes it before
// the book box opens, so the screen shows the restored books and never a mix.

const OLD = [{ isbn: '9782070612758', title: 'Ancien livre' }];
const NEW = [
  { isbn: '9782211215350', title: 'Nouveau livre' },
  { isbn: '0123456789012', title: 'Autre nouveau' },
];

async function inPage(page: Page, script: (names: { staging: string }) => Promise<void>) {
  // The script is sent to the page as text and cannot see this file's variables, so the directory
  // name travels as an argument.
  await page.evaluate(script, { staging: 'restore_staging' });
}

test('a start finishes a restore that was stopped in its switch', async ({ page }) => {
  await stockBooks(page, NEW);
  await inPage(page, async ({ staging }) => {
    const path = '/src/platform/files/opfs_file_system.ts';
    const { OpfsFileSystem } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../../src/platform/files/opfs_file_system.ts');
    const files = await OpfsFileSystem.create();
    const documents = await files.documentsDirectory();
    await files.createDirectory(`${documents}/${staging}`);
    await files.rename(`${documents}/booksbox.vesk`, `${documents}/${staging}/booksbox.vesk`);
    files.close();
  });
  await stockBooks(page, OLD);
  await inPage(page, async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const marker = await documents.getFileHandle('restore_pending.json', { create: true });
    const writable = await marker.createWritable();
    await writable.write('{"phase":"aside"}');
    await writable.close();
    localStorage.setItem('tessaly.restoring', '1');
  });

  const library = new LibraryPage(page);
  await library.open();
  const books = await library.showBooks();
  // Two cards mean the new books alone: the old box would show one, a mix three.
  await expect(books.cards).toHaveCount(2);
  await expect(books.card('Nouveau livre')).toBeVisible();
  expect(await documentFile(page, 'restore_pending.json')).toBeNull();
  // The replaced box is set aside, not deleted, while the marker and the flag must both be gone.
  expect(await documentFile(page, 'restore_previous/booksbox.vesk')).not.toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('tessaly.restoring'))).toBeNull();
});
