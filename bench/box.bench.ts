// `npm run bench box`: the book box on Node — opening a 10,000-book box, 1,000 sequential
// puts and a half-superseded compaction, each against a bare-file baseline of the same
// run — then the same box on OPFS in Chromium.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { BinaryWriter } from '../src/data/box/binary_writer.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import { crc32 } from '../src/data/box/crc32.ts';
import { encodeEntry } from '../src/data/box/entry_codec.ts';
import { TypeRegistry } from '../src/data/box/type_registry.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import { Book } from '../src/data/models/book.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { sampleBook } from './sample_book.ts';

const BOOKS = 10_000;
/**
 * First argument that turns a run of this module into the child process of `measureOpenAtStart`;
 * the box's directory has to follow it.
 */
const PROBE = '--probe-open';
const PUTS = 1_000;
const COMPACT_RECORDS = 5_000;

/**
 * Encodes one entry per key, in the given order and with nothing between entries. A key listed
 * twice gives two entries, the later superseding the earlier: `[0, 1, 0, 1]` makes four entries,
 * two of them superseded.
 */
function boxFile(keys: readonly number[]): Uint8Array {
  const registry = new TypeRegistry();
  registry.register(new BookAdapter());
  const writer = new BinaryWriter(keys.length * 128);
  for (const key of keys) encodeEntry(writer, registry, key, sampleBook(key));
  return writer.toBytes();
}

function store(files: NodeFileSystem): BoxStore {
  const s = new BoxStore(files, () => undefined);
  s.registerAdapter(new BookAdapter());
  return s;
}

/**
 * A rejection from `run` passes straight through, so a failed operation never yields a figure.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Median of `runs` timings of `run`, each after an untimed `setup`. */
async function median(
  runs: number,
  run: () => Promise<unknown>,
  setup: () => Promise<unknown> = () => Promise.resolve(),
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await setup();
    times.push(await time(run));
  }
  return middle(times);
}

/**
 * Sorts a copy with a numeric comparator, because the default sort compares numbers as strings.
 * With 21 timings it takes index 10, with 7 index 3; an even count would give the upper of the two
 * middle values, and an empty list gives NaN.
 */
function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/**
 * Leaves `booksbox.vesk` in `dir`, because the processes started by `measureOpenAtStart` read that
 * same file afterwards.
 */
async function measureOpen(files: NodeFileSystem, dir: string): Promise<string> {
  const bytes = boxFile(Array.from({ length: BOOKS }, (_, i) => i));
  const path = join(dir, 'booksbox.vesk');
  await writeFile(path, bytes);
  // Interleaved rounds, so that both figures meet the same load on the machine.
  const opens: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < 21; round++) {
    baselines.push(
      await time(async () => {
        const read = await files.readBytes(path);
        // A CRC-32 is an integer, so this never throws; comparing the result keeps the checksum
        // from being dropped as unused work.
        if (crc32(read) === 0.5) throw new Error('unreachable');
      }),
    );
    // A new store each round, built outside the timer, so that the figure covers a real open
    // rather than a box left open by the round before.
    const opened = store(files);
    opens.push(
      await time(async () => {
        const box = await opened.openBox<Book>('booksBox', dir);
        if (box.length !== BOOKS) throw new Error(`opened ${box.length} books`);
      }),
    );
    await opened.close();
  }
  const open = middle(opens);
  const baseline = middle(baselines);
  const start = await measureOpenAtStart(dir);
  const size = `${(bytes.length / 1024).toFixed(0)} KiB`;
  return [
    `node open of a ${BOOKS}-book box (${size}) ÷ read + CRC-32 of the same file, ` +
      `repeated in one process: ${ratio(open, baseline)} (${ms(open)} vs ${ms(baseline)}; goal ≤ 3)`,
    `node the same, once in a fresh process as at app start: ` +
      `${ratio(start.open, start.baseline)} (${ms(start.open)} vs ${ms(start.baseline)}; goal ≤ 3)`,
  ].join('\n');
}

interface StartFigures {
  readonly open: number;
  readonly baseline: number;
}

/** The app opens its box once, on a fresh heap: medians over a few fresh processes. */
async function measureOpenAtStart(dir: string): Promise<StartFigures> {
  const runs: StartFigures[] = [];
  for (let i = 0; i < 7; i++) {
    // One process at a time, so that they don't compete. `process.execArgv` hands on the Node
    // flags of this run, such as a TypeScript loader, and `PROBE` and `dir` arrive as `argv[2]`
    // and `argv[3]`.
    const { stdout } = await promisify(execFile)(process.execPath, [
      ...process.execArgv,
      fileURLToPath(import.meta.url),
      PROBE,
      dir,
    ]);
    // The child's whole standard output is parsed, so anything else it printed there would break
    // this.
    runs.push(JSON.parse(stdout) as StartFigures);
  }
  // The two medians are taken separately and may come from different processes.
  return { open: middle(runs.map((r) => r.open)), baseline: middle(runs.map((r) => r.baseline)) };
}

/** In a fresh process: one read + CRC-32 of the box file, then one open of the box. */
async function probeOpen(dir: string): Promise<void> {
  const files = new NodeFileSystem(dir);
  const baseline = await time(async () => {
    crc32(await files.readBytes(join(dir, 'booksbox.vesk')));
  });
  const s = store(files);
  const open = await time(() => s.openBox<Book>('booksBox', dir));
  await s.close();
  process.stdout.write(JSON.stringify({ open, baseline }));
}

async function measurePuts(files: NodeFileSystem, dir: string): Promise<string> {
  const s = store(files);
  const box = await s.openBox<Book>('putsBox', dir);
  // Built before the timer starts, so that making the books is not counted as part of the puts.
  const books = Array.from({ length: PUTS }, (_, i) => sampleBook(i));
  // Distinct keys: no superseded entries, so no compaction runs inside the figure.
  const puts = await time(async () => {
    for (const [i, book] of books.entries()) await box.put(i, book);
  });
  await s.close();
  // Each entry is encoded ahead with the same key and book as its put. The baseline therefore
  // times only appends and flushes, while encoding counts against the box.
  const entries = books.map((_, i) => boxFile([i]));
  const raw = await files.openRandomAccess(join(dir, 'raw.bin'));
  const appends = await time(async () => {
    for (const entry of entries) {
      await raw.append(entry);
      await raw.flush();
    }
  });
  await raw.close();
  return (
    `node ${PUTS} sequential puts ÷ as many bare appends+flush of the same bytes: ` +
    `${ratio(puts, appends)} (${ms(puts)} vs ${ms(appends)})`
  );
}

async function measureCompaction(files: NodeFileSystem, dir: string): Promise<string> {
  const keys = Array.from({ length: COMPACT_RECORDS }, (_, i) => i);
  // The second run of keys supersedes the first: 10,000 entries, of which 5,000 are kept.
  const bytes = boxFile([...keys, ...keys]);
  const path = join(dir, 'halfbox.vesk');
  // Setup and timed run share the store through a property. TypeScript would narrow a plain `let`
  // to null at the final close, since it does not track assignments made inside callbacks.
  const opened: { store: BoxStore | null } = { store: null };
  const compact = await median(
    7,
    async () => {
      const box = await opened.store?.openBox<Book>('halfBox', dir);
      await box?.compact();
    },
    async () => {
      // The last round's store is closed before its file is overwritten. The doubled file is
      // written again each time because compaction removes the superseded entries the next round
      // needs.
      await opened.store?.close();
      await writeFile(path, bytes);
      opened.store = store(files);
      const box = await opened.store.openBox<Book>('halfBox', dir);
      // Any other count would mean the timed compaction has a different amount of work than the
      // figure claims.
      if (box.supersededCount !== COMPACT_RECORDS) throw new Error('not half superseded');
    },
  );
  await opened.store?.close();
  // Relies on both runs of keys encoding to the same length, so that the midpoint is where the
  // second, kept run begins.
  const kept = bytes.subarray(bytes.length / 2);
  const baseline = await median(7, async () => {
    await files.readBytes(path);
    await files.writeBytes(join(dir, 'kept.bin'), kept.slice(), { flush: true });
  });
  return (
    `node compaction of ${2 * COMPACT_RECORDS} entries, half superseded ÷ read of the file + ` +
    `flushed write of the kept bytes: ${ratio(compact, baseline)} (${ms(compact)} vs ${ms(baseline)})`
  );
}

/**
 * The import is dynamic and inside the `try`, so a browser or build that fails to load costs only
 * these figures, and probe processes never load that module.
 */
async function runOpfs(): Promise<void> {
  try {
    const opfs = await import('./box_opfs.ts');
    await opfs.runBoxOpfs();
  } catch (err) {
    console.log(`opfs figures unavailable: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * The measurements run one after another in a shared directory, under different file names. The
 * directory is removed even when one throws, in which case the OPFS part is not reached.
 */
export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-bench-box-'));
  try {
    const files = new NodeFileSystem(dir);
    console.log(await measureOpen(files, dir));
    console.log(await measurePuts(files, dir));
    console.log(await measureCompaction(files, dir));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  await runOpfs();
}

// Importing this module for `run` normally skips this; the child processes started by
// `measureOpenAtStart` enter here.
if (process.argv[2] === PROBE && process.argv[3] !== undefined) await probeOpen(process.argv[3]);
