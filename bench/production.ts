// The production build for browser benchmarks, served with books already in its storage.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentBrowser, type PersistentBrowser } from '../e2e/pages/browser.ts';
import { stockBooks, type StockBook } from '../e2e/pages/stock_books.ts';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * A production build whatever ran before in this process: a dev server sets NODE_ENV to
 * "development", and a build that inherits it bundles React's development code.
 */
export async function productionBuild(config: import('vite').InlineConfig): Promise<void> {
  const { build } = await import('vite');
  process.env.NODE_ENV = 'production';
  await build({ ...config, mode: 'production' });
}

export const EMPTY_PAGE = '/bench_empty.html';

/**
 * The production build served by Vite's preview server, on the port where a dev server first
 * wrote the books: one origin, so one private file storage.
 */
export async function productionWithBooks(
  outDir: string,
  stock: readonly StockBook[],
): Promise<{ browser: PersistentBrowser; close: () => Promise<void> }> {
  const { createServer, preview } = await import('vite');
  const dev = await createServer({
    root: repo,
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
    clearScreen: false,
  });
  await dev.listen();
  const address = dev.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('The dev server has no TCP address.');
  }
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await launchPersistentBrowser(origin, {
    viewport: { width: 390, height: 844 },
  });
  await stockBooks(browser.page, stock);
  await dev.close();
  const served = await preview({
    root: repo,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: address.port, strictPort: true },
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      await served.close();
    },
  };
}

/** Builds the app into a fresh folder, with an empty page beside it. */
export async function buildApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tessaly-ui-'));
  await productionBuild({ root: repo, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  await writeFile(join(outDir, 'bench_empty.html'), '<!doctype html><title>empty</title>');
  return outDir;
}
