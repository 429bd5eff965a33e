// `npm run bench collection`: returnedAll, clearAllStudents and their undo on 5,000 books,
// per book against one single-book box write measured in the same run, on Node and on
// OPFS in Chromium; then the derived-lists figure.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { openBenchBrowser } from './bench_browser.ts';
import { formatBulk, measureBulk, type BulkFigures } from './collection_bulk.ts';

type Bulk = typeof import('./collection_bulk.ts');
type Opfs = typeof import('../src/platform/files/opfs_file_system.ts');

async function runNode(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-bench-collection-'));
  try {
    const files = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
    for (const line of formatBulk('node', await measureBulk(files))) console.log(line);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Runs in the page: no named helpers inside, the page lacks the bundler's naming shim. */
async function measureInPage(): Promise<BulkFigures> {
  const bulkModule = '/bench/collection_bulk.ts';
  const opfsModule = '/src/platform/files/opfs_file_system.ts';
  const bulk = (await import(/* @vite-ignore */ bulkModule)) as Bulk;
  const { OpfsFileSystem } = (await import(/* @vite-ignore */ opfsModule)) as Opfs;
  const files = await OpfsFileSystem.create();
  try {
    return await bulk.measureBulk(files);
  } finally {
    files.close();
  }
}

async function runOpfs(): Promise<void> {
  let browser: Awaited<ReturnType<typeof openBenchBrowser>>;
  try {
    browser = await openBenchBrowser();
  } catch (err) {
    console.log(`opfs: skipped (${err instanceof Error ? err.message : String(err)})`);
    return;
  }
  try {
    // The dev server may reload the page once while it prepares the modules' dependencies.
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await browser.evaluate(measureInPage);
        for (const line of formatBulk('opfs', result)) console.log(line);
        return;
      } catch (err) {
        const reloaded = err instanceof Error && err.message.includes('context was destroyed');
        if (!reloaded || attempt === 3) throw err;
        await browser.page.waitForLoadState('load');
      }
    }
  } catch (err) {
    console.log(`opfs: failed (${err instanceof Error ? err.message : String(err)})`);
  } finally {
    await browser.close();
  }
}

async function runLists(): Promise<void> {
  const listsFile = join(dirname(fileURLToPath(import.meta.url)), 'collection_lists.ts');
  if (!existsSync(listsFile)) {
    console.log('derived lists: skipped (bench/collection_lists.ts is not there)');
    return;
  }
  const lists = (await import(pathToFileURL(listsFile).href)) as {
    runCollectionLists?: () => Promise<void>;
  };
  if (lists.runCollectionLists === undefined) {
    console.log('derived lists: skipped (bench/collection_lists.ts has no runCollectionLists)');
    return;
  }
  await lists.runCollectionLists();
}

export async function run(): Promise<void> {
  await runNode();
  await runOpfs();
  await runLists();
}
