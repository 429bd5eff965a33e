/*
 * Runs the shared file system contract, and then checks with two tabs at once, against the OPFS
 * adapter inside a browser page. The test process reads the case names and declares one test per
 * name; the page imports the same modules itself and runs the matching case. The two-tab tests
 * leave their adapter, handles or store on each page's `window`, so that a later step can use or
 * release them. Outcomes come back as strings or lists of strings, which the test process
 * compares.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './pages/persistent_chromium.ts';
import { fileSystemContract } from '../src/platform/files/file_system_contract.ts';

type Contract = typeof import('../src/platform/files/file_system_contract.ts');
type Opfs = typeof import('../src/platform/files/opfs_file_system.ts');

/**
 * Only the names are read here and no case is run, so the rejecting factory merely satisfies the
 * signature.
 */
const names = fileSystemContract(() => Promise.reject(new Error('names only'))).map((c) => c.name);

test.describe('OpfsFileSystem contract', () => {
  for (const name of names) {
    test(name, async ({ chromium }) => {
      await chromium.page.evaluate(async (caseName) => {
        // The path arrives as a variable, so the browser resolves it while the test runs and
        // TypeScript only knows `unknown`; the casts below bring the types back.
        const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
        const { fileSystemContract } = (await load(
          '/src/platform/files/file_system_contract.ts',
        )) as Contract;
        const { OpfsFileSystem } = (await load('/src/platform/files/opfs_file_system.ts')) as Opfs;
        const found = fileSystemContract(async () => {
          // Each adapter a case opens through `reopen` joins this list, so `dispose` can close
          // them all and not just the first.
          const adapters = [await OpfsFileSystem.create()];
          const [files] = adapters;
          if (!files) throw new Error('no adapter');
          const root = `/contract-${crypto.randomUUID()}`;
          await files.createDirectory(root);
          return {
            files,
            root,
            reopen: async () => {
              const again = await OpfsFileSystem.create();
              adapters.push(again);
              return again;
            },
            dispose: async () => {
              for (const a of adapters) a.close();
              const cleaner = await OpfsFileSystem.create();
              await cleaner.deleteRecursive(root);
              cleaner.close();
            },
          };
        }).find((c) => c.name === caseName);
        // Without this, a name the page's list lacks would pass with nothing run.
        if (!found) throw new Error(`No contract case "${caseName}"`);
        await found.run();
      }, name);
    });
  }
});

/** Starts an adapter in the page and keeps it on `window` for later steps. */
async function startAdapter(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { OpfsFileSystem } = (await load('/src/platform/files/opfs_file_system.ts')) as Opfs;
    const files = await OpfsFileSystem.create();
    await files.documentsDirectory();
    Object.assign(window, { files });
  });
}

type Held = Record<string, { release(): Promise<void>; close(): Promise<void> } | undefined>;
interface TabWindow {
  files: import('../src/platform/files/opfs_file_system.ts').OpfsFileSystem;
  held?: Held;
}

/** Runs one file operation in a tab and tells how it ended: "ok" or the error's code. */
function attempt(page: Page, what: 'lock' | 'open', path: string): Promise<string> {
  return page.evaluate(
    async ([op, p]) => {
      const tab = window as unknown as TabWindow;
      // Handles can't be returned through `evaluate`, which serialises its result, so they stay in
      // the tab under a key such as `lock /documents/booksBox.lock`, the one `letGo` builds again.
      const held = (tab.held ??= {});
      try {
        if (op === 'lock') {
          const lock = await tab.files.lock(p);
          held[`lock ${p}`] = { release: () => lock.release(), close: () => lock.release() };
        } else {
          const file = await tab.files.openRandomAccess(p);
          held[`open ${p}`] = { release: () => file.close(), close: () => file.close() };
        }
        return 'ok';
      } catch (err) {
        // A refusal becomes a value, not a throw: an error with code 'locked' gives 'locked', one
        // without a code gives its text.
        return (err as { code?: string }).code ?? String(err);
      }
    },
    [what, path] as const,
  );
}

function letGo(page: Page, what: 'lock' | 'open', path: string): Promise<void> {
  return page.evaluate(async (key) => {
    await (window as unknown as TabWindow).held?.[key]?.release();
  }, `${what} ${path}`);
}

test('two tabs of one origin: the second cannot take a held lock or open a held file', async ({
  chromium,
}) => {
  const first = chromium.page;
  const second = await chromium.newPage();
  await startAdapter(first);
  await startAdapter(second);
  const lock = '/documents/booksBox.lock';
  const file = '/documents/shared.bin';

  expect(await attempt(first, 'lock', lock)).toBe('ok');
  expect(await attempt(second, 'lock', lock)).toBe('locked');
  expect(await attempt(first, 'open', file)).toBe('ok');
  expect(await attempt(second, 'open', file)).toBe('locked');

  // The first tab lets go but stays open, so the second's success comes from the release and not
  // from a closed page.
  await letGo(first, 'lock', lock);
  await letGo(first, 'open', file);
  expect(await attempt(second, 'lock', lock)).toBe('ok');
  expect(await attempt(second, 'open', file)).toBe('ok');

  // Closing the tab that holds them frees both for the other tabs.
  await second.close();
  const third = await chromium.newPage();
  await startAdapter(third);
  // Polled because the tab's lock and file may be let go a little after `close` resolves; a failed
  // attempt stores nothing in `held`, so it can be repeated.
  await expect.poll(() => attempt(third, 'lock', lock)).toBe('ok');
  await expect.poll(() => attempt(third, 'open', file)).toBe('ok');
});

type Store = typeof import('../src/data/box/box_store.ts');
type Models = typeof import('../src/data/models/book.ts');
type Adapters = typeof import('../src/data/models/book.g.ts');
interface BoxTab {
  store?: import('../src/data/box/box_store.ts').BoxStore;
}

/** Opens "booksBox" in the tab; answers its ISBNs, or the code of the error that stopped it. */
function openBooksBox(page: Page, add?: string): Promise<string[] | string> {
  return page.evaluate(async (isbn) => {
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { OpfsFileSystem } = (await load('/src/platform/files/opfs_file_system.ts')) as Opfs;
    const { BoxStore } = (await load('/src/data/box/box_store.ts')) as Store;
    const { Book } = (await load('/src/data/models/book.ts')) as Models;
    const { BookAdapter } = (await load('/src/data/models/book.g.ts')) as Adapters;
    const files = await OpfsFileSystem.create();
    const store = new BoxStore(files);
    store.registerAdapter(new BookAdapter());
    try {
      const box = await store.openBox<InstanceType<typeof Book>>(
        'booksBox',
        await files.documentsDirectory(),
      );
      // Added before the values are read, so the answer includes the new book; without `add` the
      // box is only read.
      if (isbn !== undefined) await box.add(new Book(isbn));
      (window as unknown as BoxTab).store = store;
      return box.values().map((b) => b.isbn);
    } catch (err) {
      return (err as { code?: string }).code ?? String(err);
    }
  }, add);
}

test('two tabs of one origin: the second cannot open the box while the first has it', async ({
  chromium,
}) => {
  const first = chromium.page;
  const second = await chromium.newPage();
  expect(await openBooksBox(first, '9782070612758')).toEqual(['9782070612758']);
  expect(await openBooksBox(second)).toBe('locked');
  await first.evaluate(() => (window as unknown as BoxTab).store?.close());
  // No ISBN is passed, so the book found here is the one the first tab wrote before closing.
  expect(await openBooksBox(second)).toEqual(['9782070612758']);
});
