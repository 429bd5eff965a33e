// Browser benchmarks: a Vite dev server of their own and a persistent Chromium on it.
//
//   const browser = await openBenchBrowser();
//   try { const figure = await browser.evaluate(async () => …) } finally { await browser.close() }
//
// Inside `evaluate` the page can `await import('/src/…')` any module of the app.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentBrowser, type PersistentBrowser } from '../e2e/pages/browser.ts';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));

export interface DevServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41373". */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the app's Vite dev server on a free port of 127.0.0.1. */
export async function startDevServer(): Promise<DevServer> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: repo,
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    await server.close();
    throw new Error('The dev server has no TCP address.');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

export interface BenchBrowser extends PersistentBrowser {
  /** Runs `fn` in the first page; it may import the app's modules by their "/src/…" path. */
  evaluate<T>(fn: () => Promise<T>): Promise<T>;
}

/** A dev server and a persistent Chromium on it; `close` stops both. */
export async function openBenchBrowser(
  options: { path?: string; viewport?: { width: number; height: number } } = {},
): Promise<BenchBrowser> {
  const server = await startDevServer();
  let browser: PersistentBrowser;
  try {
    browser = await launchPersistentBrowser(server.url, options);
  } catch (err) {
    await server.close();
    throw err;
  }
  return {
    ...browser,
    evaluate: (fn) => browser.page.evaluate(fn),
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
