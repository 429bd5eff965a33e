// Debian's Chromium on a persistent profile in a fresh folder, for OPFS tests and browser
// benchmarks: an incognito profile keeps OPFS in memory, which makes appends several times
// slower than on a real device.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import config from '../../playwright.config.ts';

const repo = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** An empty page of the app's origin, so no app code runs beside the measured code. */
export const BLANK_PAGE = '/bench/browser_page.html';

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

/**
 * Launches Chromium with a fresh persistent profile against a running server at `baseURL`; with
 * `profile`, on that one instead, which `close` then leaves in place for a later launch.
 */
export async function launchPersistentBrowser(
  baseURL: string,
  options: {
    path?: string;
    viewport?: { width: number; height: number };
    profile?: string;
  } = {},
): Promise<PersistentBrowser> {
  const kept = options.profile;
  const profile = kept ?? (await mkdtemp(join(tmpdir(), 'tessaly-chromium-')));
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
    if (kept === undefined) await rm(profile, { recursive: true, force: true });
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
      if (kept === undefined) await rm(profile, { recursive: true, force: true });
    },
  };
}
