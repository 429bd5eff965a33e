// The box on OPFS in Chromium: one put against a bare sync-handle append and
// against an IndexedDB put, a thousand puts, a half-superseded compaction, and
// the opens. The page and its file worker come from a production build, as the
// app ships them: on the dev server the worker alone is several modules to fetch.
// Called by the box benchmark; also runs alone: `npx tsx bench/box_opfs.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentBrowser, type PersistentBrowser } from '../e2e/pages/browser.ts';
import { productionBuild } from './production.ts';
import type * as OpfsPage from './box_opfs_page.ts';
import type { OpfsBoxFigures } from './box_opfs_page.ts';

export type { OpfsBoxFigures };

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const PAGE = '/bench/box_opfs.html';

export interface BoxBenchBrowser {
  readonly browser: PersistentBrowser;
  close(): Promise<void>;
}

/** Builds the bench page, serves the build and opens Chromium on it. */
export async function openBoxBench(): Promise<BoxBenchBrowser> {
  const outDir = await mkdtemp(join(tmpdir(), 'tessaly-box-bench-'));
  const { preview } = await import('vite');
  let served: Awaited<ReturnType<typeof preview>> | null = null;
  try {
    // Not the app's config: its service worker and page policy are the app page's, and the
    // bundler's defaults are what the app's file worker is built with.
    await productionBuild({
      root: repo,
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(repo, 'bench/box_opfs.html') },
      },
    });
    served = await preview({
      root: repo,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const url = served.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (url === undefined) throw new Error('The preview server has no address.');
    const browser = await launchPersistentBrowser(url, { path: PAGE });
    const server = served;
    return {
      browser,
      close: async () => {
        await browser.close();
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await served?.close();
    await rm(outDir, { recursive: true, force: true });
    throw err;
  }
}

export async function measureBoxOpfs(bench: BoxBenchBrowser): Promise<OpfsBoxFigures> {
  return inPage(bench, 'measureOpfsBox');
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export function formatBoxOpfs(f: OpfsBoxFigures): string[] {
  return [
    `opfs one put ÷ raw sync-handle append+flush of the same ${f.entryBytes} bytes: ` +
      `${ratio(f.putMillis, f.rawAppendMillis)} (put ${ms(f.putMillis)}, raw ${ms(f.rawAppendMillis)}; goal ≤ 3)`,
    `opfs one put ÷ IndexedDB put in its own transaction: ` +
      `${ratio(f.putMillis, f.idbPutMillis)} (IndexedDB ${ms(f.idbPutMillis)}; goal ≤ 0.4)`,
    `  the raw append+flush alone ÷ that IndexedDB put: ` +
      `${ratio(f.rawAppendMillis, f.idbPutMillis)} (the least a put that waits for the disk reaches here)`,
    `  opfs one put ÷ IndexedDB put with strict durability, which also waits for the disk: ` +
      `${ratio(f.putMillis, f.idbStrictPutMillis)} (IndexedDB strict ${ms(f.idbStrictPutMillis)})`,
    `opfs one put ÷ the same append+flush asked of a bare worker by one message: ` +
      `${ratio(f.putMillis, f.messageAppendMillis)} (bare ${ms(f.messageAppendMillis)}, ` +
      `of which an empty message there and back ${ms(f.roundTripMillis)})`,
    `opfs ${f.sequentialPuts} sequential puts ÷ as many raw appends+flush: ` +
      `${ratio(f.sequentialPutsMillis, f.sequentialRawMillis)} ` +
      `(${ms(f.sequentialPutsMillis)} vs ${ms(f.sequentialRawMillis)})`,
    `opfs compaction of ${f.compactedEntries} entries, half superseded ÷ raw read + write of the kept bytes: ` +
      `${ratio(f.compactMillis, f.compactBaselineMillis)} ` +
      `(${ms(f.compactMillis)} vs ${ms(f.compactBaselineMillis)})`,
  ];
}

const FRESH_ROUNDS = 9;

type PageCalls = Pick<
  typeof OpfsPage,
  | 'measureOpfsBox'
  | 'prepareOpen'
  | 'cleanUpOpen'
  | 'openBox'
  | 'readWithCrc'
  | 'getAll'
  | 'warmOpen'
>;

/** Calls one function of the page module in the browser's page as it is now. */
async function inPage<K extends keyof PageCalls>(
  bench: BoxBenchBrowser,
  name: K,
  ...args: Parameters<PageCalls[K]>
): Promise<Awaited<ReturnType<PageCalls[K]>>> {
  const { page } = bench.browser;
  await page.waitForFunction(() => 'boxBench' in globalThis);
  return page.evaluate(
    async ({ name, args }) => {
      const calls = (globalThis as unknown as { boxBench: Record<string, unknown> }).boxBench;
      const call = calls[name] as (...a: unknown[]) => Promise<unknown>;
      return call(...args);
    },
    { name, args },
  ) as Promise<Awaited<ReturnType<PageCalls[K]>>>;
}

/** The same call in a page loaded afresh: a new heap, a new file worker, nothing cached. */
async function fresh<K extends keyof PageCalls>(
  bench: BoxBenchBrowser,
  name: K,
  ...args: Parameters<PageCalls[K]>
): Promise<Awaited<ReturnType<PageCalls[K]>>> {
  await bench.browser.page.goto(PAGE);
  return inPage(bench, name, ...args);
}

/** Box opens against IndexedDB's getAll and against reading the file, fresh and warm. */
export async function measureOpening(browser: BoxBenchBrowser): Promise<string[]> {
  const small = 1000;
  const large = 10_000;
  await inPage(browser, 'prepareOpen', [small, large]);
  try {
    const runs = {
      open: [] as number[],
      getAll: [] as number[],
      openLarge: [] as number[],
      adapter: [] as number[],
      read: [] as number[],
    };
    // Interleaved, so both sides of each ratio meet the same load.
    for (let i = 0; i < FRESH_ROUNDS; i++) {
      runs.open.push((await fresh(browser, 'openBox', small)).millis);
      runs.getAll.push(await fresh(browser, 'getAll', small));
      const opened = await fresh(browser, 'openBox', large);
      runs.openLarge.push(opened.millis);
      runs.adapter.push(opened.adapterMillis);
      runs.read.push(await fresh(browser, 'readWithCrc', large));
    }
    const [warmOpen, warmRead] = await fresh(browser, 'warmOpen', large, 15);
    const m = {
      open: middle(runs.open),
      getAll: middle(runs.getAll),
      openLarge: middle(runs.openLarge),
      read: middle(runs.read),
      adapter: middle(runs.adapter),
    };
    return [
      `opfs fresh-page open of a ${small}-book box ÷ IndexedDB open + getAll of the same records: ` +
        `${ratio(m.open, m.getAll)} (${ms(m.open)} vs ${ms(m.getAll)}; goal ≤ 2)`,
      `opfs open of a ${large}-book box ÷ read + CRC-32 of the same file, repeated in one page: ` +
        `${ratio(warmOpen, warmRead)} (${ms(warmOpen)} vs ${ms(warmRead)}; goal ≤ 3)`,
      `opfs the same in a fresh page, the file worker's start included: ` +
        `${ratio(m.openLarge, m.read)} (${ms(m.openLarge)} vs ${ms(m.read)}; the worker's ` +
        `start and first answer, which the open overlaps, ${ms(m.adapter)}; goal ≤ 3)`,
    ];
  } finally {
    await fresh(browser, 'cleanUpOpen');
  }
}

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Measures and prints the OPFS figures. */
export async function runBoxOpfs(): Promise<void> {
  const bench = await openBoxBench();
  try {
    for (const line of formatBoxOpfs(await measureBoxOpfs(bench))) console.log(line);
    for (const line of await measureOpening(bench)) console.log(line);
  } finally {
    await bench.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runBoxOpfs();
