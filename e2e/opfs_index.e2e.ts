/*
 * Builds a tree of folders and numbered files through one adapter, closes it, then asks a second
 * adapter which paths exist. Paths never written are asked for too, so an index that says yes to
 * everything fails as well.
 */
import { expect } from '@playwright/test';
import { test } from './pages/persistent_chromium.ts';

type Opfs = typeof import('../src/platform/files/opfs_file_system.ts');

// The index is read with sibling folders walked side by side; none of them may lose an entry
// to another, at any depth.
test('a new adapter indexes every entry of a wide, deep tree', async ({ chromium }) => {
  const result = await chromium.page.evaluate(async () => {
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { OpfsFileSystem } = (await load('/src/platform/files/opfs_file_system.ts')) as Opfs;
    const files = await OpfsFileSystem.create();
    const root = `/index-${crypto.randomUUID()}`;
    const expected: string[] = [];
    for (let d = 0; d < 6; d++) {
      for (let n = 0; n < 3; n++) {
        const dir = `${root}/d${String(d)}/n${String(n)}`;
        await files.createDirectory(dir);
        expected.push(dir);
        // Folder sizes differ: 10 files in each folder under `d0`, up to 60 under `d5`.
        for (let f = 0; f < 10 * (d + 1); f++) {
          const path = `${dir}/${String(f)}.jpg`;
          await files.writeBytes(path, new Uint8Array([f]));
          expected.push(path);
        }
      }
    }
    files.close();
    const again = await OpfsFileSystem.create();
    try {
      const missing = expected.filter((p) => !again.existsSync(p));
      // Just outside what was written: `d` ends at 5, `n` at 2, and `d0/n0` holds only `0.jpg` to
      // `9.jpg`.
      const strays = [`${root}/d6`, `${root}/d0/n0/60.jpg`, `${root}/d0/n3`].filter((p) =>
        again.existsSync(p),
      );
      return { checked: expected.length, missing, strays };
    } finally {
      await again.deleteRecursive(root);
      again.close();
    }
  });
  expect(result.missing).toEqual([]);
  expect(result.strays).toEqual([]);
  // 18 folders, plus 3 * 10 * (1 + 2 + 3 + 4 + 5 + 6) = 630 files: 648 paths.
  expect(result.checked).toBe(6 * 3 + 3 * 10 * 21);
});
