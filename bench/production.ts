// The production build for browser benchmarks, served with books already in its storage.
import { mkdtemp, rm } from 'node:fs/promises';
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

/** The production build served with books stocked, in a browser that can be started again. */
export interface ServedApp {
  /** The browser running now. */
  readonly browser: PersistentBrowser;
  /** Quits the browser and starts it again on the same profile, at a blank tab: a cold start. */
  restart(): Promise<PersistentBrowser>;
  close(): Promise<void>;
}

/**
 * The production build served by Vite's preview server, on the port where a dev server first
 * wrote the books: one origin, so one private file storage.
 */
export async function productionWithBooks(
  outDir: string,
  stock: readonly StockBook[],
  // More of the class (a history, say) written on the same origin before the build is served.
  prepare?: (page: PersistentBrowser['page']) => Promise<void>,
): Promise<ServedApp> {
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
  const profile = await mkdtemp(join(tmpdir(), 'tessaly-bench-profile-'));
  const viewport = { width: 390, height: 844 };
  let browser = await launchPersistentBrowser(origin, { viewport, profile });
  await stockBooks(browser.page, stock);
  await prepare?.(browser.page);
  await dev.close();
  const served = await preview({
    root: repo,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: address.port, strictPort: true },
  });
  return {
    get browser() {
      return browser;
    },
    restart: async () => {
      await browser.close();
      browser = await launchPersistentBrowser(origin, { viewport, profile, path: 'about:blank' });
      return browser;
    },
    close: async () => {
      await browser.close();
      await served.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

const EMPTY_HTML = '<!doctype html><title>empty</title>';
export const EMPTY_TITLE = 'empty';

/**
 * Puts the empty page into the build itself, so the service worker precaches it and answers it
 * from its cache as it answers index.html; written beside the build afterwards, it would be
 * answered with index.html.
 */
function emptyPage(): import('vite').Plugin {
  return {
    name: 'bench-empty-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: EMPTY_PAGE.slice(1), source: EMPTY_HTML });
    },
  };
}

/** Builds the app into a fresh folder, with an empty page among its precached files. */
export async function buildApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tessaly-ui-'));
  await productionBuild({
    root: repo,
    logLevel: 'silent',
    plugins: [emptyPage()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
