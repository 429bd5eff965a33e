import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BLANK } from '../pages/stock_books.ts';

/** The app's origin as the browser tests serve it. */
export const ORIGIN = `http://127.0.0.1:${process.env.E2E_PORT ?? '5174'}`;

/**
 * A Chromium of our own on a profile directory that outlives it, so a test can kill the
 * browser process outright (as a phone kills an app) and start it again on the same storage.
 * Playwright's own launch hides the process; this one is spawned and driven over CDP.
 */
export class ProfileBrowser {
  private constructor(
    private readonly _process: ChildProcess,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async launch(profile: string): Promise<ProfileBrowser> {
    const executable = process.env.CHROMIUM_PATH ?? 'chromium';
    const child = spawn(
      executable,
      [
        '--headless=new',
        '--no-sandbox',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--lang=fr-FR',
        '--accept-lang=fr-FR,fr',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => {
        reject(new Error(`Chromium did not start: ${seen}`));
      }, 20_000);
      child.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${String(code)}): ${seen}`));
      });
    });
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(15_000);
    return new ProfileBrowser(child, browser, context, page);
  }

  /** SIGKILL: nothing of the page gets to finish what it was doing. */
  async kill(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this._process.exitCode !== null || this._process.signalCode !== null) resolve();
      else
        this._process.once('exit', () => {
          resolve();
        });
    });
    this._process.kill('SIGKILL');
    await exited;
    await this.browser.close().catch(() => undefined);
  }

  /** Ends the browser as a teacher closing it would. */
  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.kill();
  }
}

/** A scratch profile directory, removed by the returned function. */
export async function scratchProfile(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-profile-'));
  // A killed browser's helper processes may still be writing into it for a moment.
  return { dir, remove: () => rm(dir, { recursive: true, force: true, maxRetries: 10 }) };
}

export interface StoredBook {
  readonly isbn: string;
  readonly title: string | null;
  readonly student: string | null;
  readonly previousStudent: string | null;
}

/** What the box holds, read by the app's own modules on a page that does not run the app. */
export async function storedBooks(page: Page): Promise<StoredBook[]> {
  await page.goto(ORIGIN + BLANK);
  return page.evaluate(async () => {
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
    const files = await OpfsFileSystem.create();
    const store = new BoxStore(files, () => undefined);
    store.registerAdapter(new BookAdapter());
    const box = await store.openBox<import('../../src/data/models/book.ts').Book>(
      'booksBox',
      await files.documentsDirectory(),
    );
    const books = box.values().map((b) => ({
      isbn: b.isbn,
      title: b.title,
      student: b.student,
      previousStudent: b.previousStudent,
    }));
    await store.close();
    files.close();
    return books;
  });
}

/** How many times each ISBN is stored. */
export function copiesByIsbn(books: readonly StoredBook[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const b of books) counts.set(b.isbn, (counts.get(b.isbn) ?? 0) + 1);
  return counts;
}

/** A random whole number of milliseconds from 0 to `max`. */
export function randomMs(max: number): number {
  return Math.floor(Math.random() * (max + 1));
}
