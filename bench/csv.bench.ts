// `npm run bench csv`: export then import of 2,000 books of which 200 carry a photographed
// cover of about 60 KB, against only Base64-encoding those covers and writing them to one
// file. Each run is a fresh Node process, so that its peak memory is its own.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeBase64 } from '../src/data/csv/base64.ts';
import { Book } from '../src/data/models/book.ts';
import { DateTime } from '../src/core/date_time.ts';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { CollectionCubit } from '../src/logic/collection/collection_cubit.ts';
import { ExportCubit } from '../src/logic/exchange/export_cubit.ts';
import { ExportFinished } from '../src/logic/exchange/export_state.ts';
import { ImportCubit } from '../src/logic/exchange/import_cubit.ts';
import { ImportFinished } from '../src/logic/exchange/import_state.ts';

const BOOKS = 2000;
/**
 * Must divide `BOOKS` evenly: the fixture gives a cover to each book whose index is a multiple of
 * `BOOKS / COVERS`. 2000 / 200 = 10, so books 0, 10, … 1990 carry one, 200 in all.
 */
const COVERS = 200;
const COVER_BYTES = 60 * 1024;
const RUNS = 3;
const CHILD_FLAG = '--csv-bench-child';

type Scenario = 'baseline' | 'csv';
/**
 * Crosses from child to parent as one line of JSON, so it holds plain numbers only. `bytes` is the
 * growth of resident memory over its level just before the work, not the total.
 */
interface Figures {
  readonly ms: number;
  readonly bytes: number;
  /** Part of `ms` spent by the collection adding the books, one box write each. */
  readonly addMs: number;
}

const clock = new FixedClock(DateTime.local(2021, 9, 6, 14, 5));
const identity = (text: string): string => text;

/**
 * Filled once by the parent and shared by the runs of both scenarios. The collection is closed at
 * the end, before a child process opens the same documents.
 */
async function fixture(dir: string): Promise<void> {
  const documents = join(dir, 'documents');
  const photos = join(documents, 'photos');
  await mkdir(photos, { recursive: true });
  const files = new NodeFileSystem(documents, join(dir, 'cache'));
  const collection = new CollectionCubit({ files, clock });
  await collection.init();
  for (let i = 0; i < BOOKS; i++) {
    // Three digits plus ten padded ones: book 42 becomes 9780000000042, so keys stay 13 characters
    // long and distinct.
    const isbn = `978${String(i).padStart(10, '0')}`;
    let cover: string | null = null;
    if (i % (BOOKS / COVERS) === 0) {
      cover = join(photos, `${isbn}.jpg`);
      await writeFile(cover, randomBytes(COVER_BYTES));
    }
    const lent = i % 3 === 0;
    await collection.added(
      new Book(isbn, {
        title: `Titre ${i}, tome ${i % 7}`,
        group: `CE${i % 2}`,
        student: lent ? `Élève ${i % 30}` : null,
        previousStudent: i % 5 === 0 ? 'Tom' : null,
        lentDate: lent ? DateTime.local(2021, 9, 1 + (i % 28), 8, 30, 0, 0, i % 1000) : null,
        cover,
      }),
    );
  }
  await collection.close();
}

/** The work measured in a child process; it answers the time the collection took to add. */
async function work(scenario: Scenario, dir: string): Promise<() => Promise<number>> {
  const documents = join(dir, 'documents');
  // What stands outside the returned functions, such as listing the photos or opening both
  // collections, is preparation: `child` starts its clock only once `work` has answered.
  if (scenario === 'baseline') {
    const photos = join(documents, 'photos');
    const names = await readdir(photos);
    const files = new NodeFileSystem(documents);
    return async () => {
      // The encoded covers all stay in memory until the join. 61,440 bytes give 81,920 Base64
      // characters, so 200 covers hold about 16 million, and the baseline's peak includes them.
      const pieces: string[] = [];
      for (const name of names)
        pieces.push(encodeBase64(await files.readBytes(join(photos, name))));
      await files.writeBytes(
        join(dir, 'covers.txt'),
        new TextEncoder().encode(pieces.join('\r\n')),
      );
      return 0;
    };
  }
  const from = new NodeFileSystem(documents, join(dir, 'cache'));
  const source = new CollectionCubit({ files: from, clock });
  await source.init();
  // The process id gives each child a destination of its own, so a later run does not import into
  // the books an earlier one added.
  const target = join(dir, `target-${String(process.pid)}`);
  const to = new NodeFileSystem(join(target, 'documents'), join(target, 'cache'));
  const destination = new CollectionCubit({ files: to, clock });
  await destination.init();
  return async () => {
    const exporter = new ExportCubit({
      collection: source,
      files: from,
      clock,
      translate: identity,
    });
    await exporter.start();
    const exported = exporter.state;
    // A throw here rejects the child's top-level await, which ends it with a non-zero status;
    // `measure` then reports its error output instead of timing a partial run.
    if (!(exported instanceof ExportFinished)) throw new Error(`export: ${exported.kind}`);
    const importer = new ImportCubit({ collection: destination, files: to, translate: identity });
    importer.start();
    await importer.pickResult(exported.path);
    const read = importer.state;
    if (!(read instanceof ImportFinished) || read.books.length !== BOOKS) {
      throw new Error(`import: ${read.kind}`);
    }
    // Timed apart but still inside the run's total, so the report can show the exchange with and
    // without the collection's own writes.
    const adding = performance.now();
    await importer.finishResult();
    importer.stop();
    return performance.now() - adding;
  };
}

async function child(scenario: Scenario, dir: string): Promise<void> {
  const run = await work(scenario, dir);
  const gc = (globalThis as { gc?: () => void }).gc;
  // Present only because `measure` passes `--expose-gc`. Without it the garbage of the preparation
  // would stay in `before` and make the growth look smaller.
  gc?.();
  const before = process.memoryUsage().rss;
  const start = performance.now();
  const addMs = await run();
  const ms = performance.now() - start;
  // `maxRSS` is in kilobytes while `rss` is in bytes, hence the factor. It is the highest level of
  // the process's whole life and never goes down, so two runs in one process could not be told
  // apart.
  const peak = process.resourceUsage().maxRSS * 1024;
  const figures: Figures = { ms, bytes: Math.max(0, peak - before), addMs };
  console.log(JSON.stringify(figures));
}

/**
 * Starts this same module again with the child flag, which leads to the block at the end.
 * `spawnSync` blocks until the child exits, so runs never compete with each other.
 */
function measure(scenario: Scenario, dir: string): Figures {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, CHILD_FLAG, scenario, dir],
    { encoding: 'utf8' },
  );
  // Only the last line counts, so anything printed earlier in the child does no harm.
  const last = result.stdout.trim().split('\n').at(-1) ?? '';
  if (result.status !== 0 || !last.startsWith('{')) {
    throw new Error(`${scenario} run failed: ${result.stderr}`);
  }
  return JSON.parse(last) as Figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With three runs this takes index 1: 5, 1, 3 sorts to 1, 3, 5 and gives 3. An even count would
  // give the upper of the two middle values.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-bench-csv-'));
  try {
    await fixture(dir);
    const baseline: Figures[] = [];
    const csv: Figures[] = [];
    // The scenarios alternate, so a machine that slows down over time weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      baseline.push(measure('baseline', dir));
      csv.push(measure('csv', dir));
    }
    const base = {
      ms: median(baseline.map((f) => f.ms)),
      bytes: median(baseline.map((f) => f.bytes)),
    };
    // Each figure has its own median, so `ms` and `addMs` may come from different runs and their
    // difference below is one of medians.
    const mine = {
      ms: median(csv.map((f) => f.ms)),
      bytes: median(csv.map((f) => f.bytes)),
      addMs: median(csv.map((f) => f.addMs)),
    };
    const ratio = (a: number, b: number): string => (a / b).toFixed(2);
    const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `csv: ${String(BOOKS)} books, ${String(COVERS)} covers of ${String(COVER_BYTES / 1024)} KB, median of ${String(RUNS)} runs`,
    );
    console.log(
      `baseline (Base64 + write covers): ${base.ms.toFixed(0)} ms, peak +${mb(base.bytes)} MB`,
    );
    console.log(
      `export + import: ${mine.ms.toFixed(0)} ms, of which the collection adding the books ${mine.addMs.toFixed(0)} ms; peak +${mb(mine.bytes)} MB`,
    );
    console.log(
      `ratio time ${ratio(mine.ms, base.ms)} (without the collection's additions ${ratio(mine.ms - mine.addMs, base.ms)}), ratio peak memory ${ratio(mine.bytes, base.bytes)} (goal <= 3)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The parent's arguments lack the flag, so importing the module there only defines `run`. In a
 * child the scenario and the fixture's folder follow the flag, in the order `measure` passes them.
 */
const flag = process.argv.indexOf(CHILD_FLAG);
if (flag !== -1) {
  const scenario = process.argv[flag + 1] as Scenario;
  await child(scenario, process.argv[flag + 2] ?? '');
}
