import type { Page } from '@playwright/test';

/** Writes a file of the app's documents directory in OPFS, as a failing disk might leave it. */
export async function putDocument(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await docs.getFileHandle(n, { create: true })).createWritable();
      await writable.write(t);
      await writable.close();
    },
    [name, text] as const,
  );
}
