// Drives Debian's Chromium for browser benchmarks and OPFS tests: a persistent
// profile in a fresh folder (an incognito profile keeps OPFS in memory, which
// makes appends several times slower than on a real device) and, for
// benchmarks, a Vite dev server of its own.
//
//   const browser = await openBenchBrowser();
//   try { const figure = await browser.evaluate(async () => …) } finally { await browser.close() }
//
// Inside `evaluate` the page can `await import('/src/…')` any module of the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import config from '../../playwright.config.ts';

const repo = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** An empty page of the app's origin, so no app code runs beside the measured code. */
export const BLANK_PAGE = '/bench/browser_page.html';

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

async function chromiumPath(): Promise<string> {
  const script = pathToFileURL(join(repo, 'scripts', 'find_chromium.mjs')).href;
  const { findChromium } = (await import(script)) as { findChromium: () => string | null };
  const found = findChromium();
  if (found === null) {
    throw new Error(
      'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

export interface PersistentBrowser {
  readonly context: BrowserContext;
  /** The first page, already showing `path` (BLANK_PAGE by default). */
  readonly page: Page;
  readonly baseURL: string;
  /** Another tab of the same profile and origin. */
  newPage(path?: string): Promise<Page>;
  /** Closes Chromium and removes its profile folder. */
  close(): Promise<void>;
}

/** Launches Chromium with a fresh persistent profile against a running server at `baseURL`. */
export async function launchPersistentBrowser(
  baseURL: string,
  options: { path?: string; viewport?: { width: number; height: number } } = {},
): Promise<PersistentBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'tessaly-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: await chromiumPath(),
      args: config.use?.launchOptions?.args ?? [],
      baseURL,
      viewport: options.viewport ?? config.use?.viewport ?? null,
      locale: config.use?.locale,
    });
  } catch (err) {
    await rm(profile, { recursive: true, force: true });
    throw err;
  }
  // tsx compiles functions handed to page.evaluate with calls to its own __name helper,
  // which the page does not have.
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  const newPage = async (path: string = BLANK_PAGE): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(path);
    return page;
  };
  const first = context.pages()[0];
  const page = first ?? (await context.newPage());
  await page.goto(options.path ?? BLANK_PAGE);
  return {
    context,
    page,
    baseURL,
    newPage,
    close: async () => {
      await context.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    },
  };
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
