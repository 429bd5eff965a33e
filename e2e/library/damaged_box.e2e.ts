/*
 * Damages one record of the stored book file and checks how the app recovers. The test stocks
 * three books, flips one bit directly in the browser's file system, and only then opens the app to
 * read the warning and the two remaining books. It ends by leaving the app and comparing the copy
 * set aside with the bytes it wrote.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { BLANK, stockBooks } from '../pages/stock_books.ts';

// A flipped byte in the 2nd of three entries: the app opens with the other two, says so in
// words, and keeps the damaged file aside byte for byte.
test.use({ locale: 'fr-FR' });

test('a damaged book box opens with the readable books, tells the teacher and keeps a copy', async ({
  page,
}) => {
  await stockBooks(page, [
    { isbn: '9781234567897', title: 'Premier' },
    { isbn: '9782070612758', title: 'Deuxième' },
    { isbn: '9782266154116', title: 'Troisième' },
  ]);
  const damaged = await page.evaluate(async () => {
    // Kept in a variable because the import runs inside the page and is resolved there; the cast
    // supplies the types.
    const path = '/src/platform/files/opfs_file_system.ts';
    const { OpfsFileSystem } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../../src/platform/files/opfs_file_system.ts');
    const files = await OpfsFileSystem.create();
    const box = `${await files.documentsDirectory()}/booksbox.vesk`;
    const bytes = await files.readBytes(box);
    // The little-endian number in the first four bytes is used as the offset of the second entry.
    // With 100 there, the byte changed is 120. The byteOffset matters when the array is a view
    // into a larger buffer.
    const second = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    // XOR with 0x10 changes exactly one bit, so the byte is sure to differ: 0x41 becomes 0x51.
    bytes[second + 20] = (bytes[second + 20] ?? 0) ^ 0x10;
    await files.writeBytes(box, bytes, { flush: true });
    files.close();
    return Array.from(bytes);
  });

  const app = new LibraryPage(page);
  await app.open();
  await expect(page.locator('ion-toast[color="danger"]')).toContainText(
    "Le fichier de la collection était endommagé : 1 enregistrement n'a pas pu être lu",
  );
  const books = await app.showBooks();
  await expect(books.root).toContainText('Premier');
  await expect(books.root).toContainText('Troisième');
  await expect(books.root).not.toContainText('Deuxième');

  await page.goto(BLANK);
  const kept = await page.evaluate(async () => {
    const path = '/src/platform/files/opfs_file_system.ts';
    const { OpfsFileSystem } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../../src/platform/files/opfs_file_system.ts');
    const files = await OpfsFileSystem.create();
    const entries = await files.list(await files.documentsDirectory());
    const copy = entries.find((e) => e.name.startsWith('booksbox-damaged-'));
    // A missing copy gives an empty array, which makes the final comparison fail with a readable
    // difference.
    const bytes = copy === undefined ? [] : Array.from(await files.readBytes(copy.path));
    files.close();
    return bytes;
  });
  expect(kept).toEqual(damaged);
});
