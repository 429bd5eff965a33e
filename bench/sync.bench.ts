// `npm run bench sync`: a shared class on a Hocuspocus server on loopback. Convergence after a
// reconnect (p95, goal <= 1 s), bytes per event on the wire and at rest, the join of a class of
// 500 copies with 300 photographed covers against a CSV import of it (goal <= 2), and the
// sync code's size, gzipped, as its own chunk would be; and another device's lend arriving in a
// class of 50,000 copies, until the lists show it, announced as the records it changed against a
// rebuild of every list.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { BOOKS_BOX, CollectionCubit } from '../src/logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../src/logic/collection/collection_state.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import type { Book } from '../src/data/models/book.ts';
import { BookslistCubit } from '../src/logic/lists/bookslist_cubit.ts';
import { LentlistCubit } from '../src/logic/lists/lentlist_cubit.ts';
import { ExportCubit } from '../src/logic/exchange/export_cubit.ts';
import { ExportFinished } from '../src/logic/exchange/export_state.ts';
import { ImportCubit } from '../src/logic/exchange/import_cubit.ts';
import { ImportFinished } from '../src/logic/exchange/import_state.ts';
import { NOW, stockClass } from '../src/logic/backup/testing/class_fixture.ts';
import { SyncJournal } from '../src/data/sync/sync_journal.ts';
import { Sharing } from '../src/logic/sync/sync_state.ts';
import {
  startDevice,
  startTestSyncServer,
  type TestDevice,
  type TestSyncServer,
} from '../src/logic/sync/testing/sync_fixture.ts';

/**
 * The class that the join and the import both measure. `copies` is also the count a finished join
 * is checked against, and `arrivingLend` overrides some fields for its larger class.
 */
const CLASS = {
  tag: '7',
  copies: 500,
  lent: 200,
  photos: 300,
  downloaded: 0,
  history: 0,
  pupils: 30,
  ownCodes: 3,
};
const COVER_BYTES = 40 * 1024;
/**
 * Joins and imports are repeated RUNS times; the single lends, far shorter, SAMPLES times.
 */
const RUNS = 3;
const SAMPLES = 40;
const identity = (text: string): string => text;

function device(dir: string): NodeFileSystem {
  return new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
}

/**
 * With an even count this takes the upper of the two middle values, not their mean: of 40 samples,
 * the 21st smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Nearest rank, so the answer is a measured value and not an interpolated one. For p = 95 and 40
 * samples, ceil(38) − 1 = 37 picks the 38th smallest, leaving two above it.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every millisecond, which is also the resolution of the convergence samples. After 30
 * s it throws, so a sync that never arrives fails the benchmark instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('no convergence');
    await pause(1);
  }
}

async function stocked(dir: string): Promise<NodeFileSystem> {
  const files = device(dir);
  await files.createDirectory(await files.documentsDirectory());
  await stockClass(files, CLASS);
  const photos = join(dir, 'documents', 'photos');
  // Each cover is overwritten with random bytes, which do not compress, so its 40 KB stay 40 KB
  // whatever the transport or store does. The first three bytes are those a JPEG starts with.
  for (const name of await readdir(photos)) {
    const bytes = randomBytes(COVER_BYTES);
    bytes.set([0xff, 0xd8, 0xff]);
    await writeFile(join(photos, name), bytes);
  }
  return files;
}

/**
 * Shares one stocked class and exports the same collection to CSV, then in each run joins the
 * class on one empty device and imports the file into another. Both medians thus cover the same
 * books, and their ratio is less dependent on the machine than either time alone.
 */
async function joinAgainstImport(root: string, server: TestSyncServer): Promise<void> {
  const from = await stocked(join(root, 'source'));
  const source = await startDevice(server, from, new FixedClock(NOW));
  const share = await timed(async () => {
    await source.sync.share(server.url);
  });
  const code = source.sync.pairingCode();
  if (code === null) throw new Error('not shared');
  // Nothing may be left to upload before the first join, or that join would also wait for the
  // source device.
  await until(() => source.sync.state instanceof Sharing && source.sync.state.pending === 0);

  const exporter = new ExportCubit({
    collection: source.books,
    files: from,
    clock: new FixedClock(NOW),
    translate: identity,
  });
  await exporter.start();
  const exported = exporter.state;
  if (!(exported instanceof ExportFinished)) throw new Error(`export: ${exported.kind}`);

  const joins: number[] = [];
  const imports: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new directory for each run: a device that already held the class would have less to fetch.
    const joining = await startDevice(server, device(join(root, `join-${String(i)}`)));
    joins.push(
      await timed(async () => {
        await joining.sync.join(code, 'replace');
      }),
    );
    // Checked outside the timing. A join that resolved with part of the class would otherwise pass
    // for a fast one.
    if (joining.shared.syncRecords().size !== CLASS.copies) throw new Error('join incomplete');
    await joining.close();

    const into = device(join(root, `import-${String(i)}`));
    await into.createDirectory(await into.documentsDirectory());
    const destination = new CollectionCubit({ files: into, clock: new FixedClock(NOW) });
    await destination.init();
    // The timing runs from building the importer to stopping it, so it takes in both reading the
    // file and `finishResult`. The state check between them stops a failed import from being
    // reported as a quick one.
    imports.push(
      await timed(async () => {
        const importer = new ImportCubit({
          collection: destination,
          files: into,
          translate: identity,
        });
        importer.start();
        await importer.pickResult(exported.path);
        if (!(importer.state instanceof ImportFinished)) throw new Error('import');
        await importer.finishResult();
        importer.stop();
      }),
    );
    await destination.close();
  }
  await source.close();
  const j = median(joins);
  const c = median(imports);
  console.log(
    `class: ${String(CLASS.copies)} copies (${String(CLASS.lent)} lent), ${String(CLASS.photos)} photographed covers of ${String(COVER_BYTES / 1024)} KB; median of ${String(RUNS)} runs`,
  );
  console.log(`share (upload of the class) ${share.toFixed(0)} ms`);
  console.log(
    `join ${j.toFixed(0)} ms / CSV import ${c.toFixed(0)} ms = ${(j / c).toFixed(2)} (goal <= 2)`,
  );
}

/**
 * Device `a` lends a copy while `b` is offline, then `b` reconnects and is timed until it holds
 * that lend. The byte counts are taken over the same lends: what `a` sends, what its journal gains
 * and what the server stores.
 */
async function convergence(root: string, server: TestSyncServer): Promise<void> {
  const a = await startDevice(server, device(join(root, 'a')));
  for (let i = 0; i < 20; i++) {
    // `Book` is a type-only import at the top, so the class itself is loaded here. The module is
    // cached after the first pass.
    await a.books.added(
      new (await import('../src/data/models/book.ts')).Book(String(9780000001000 + i), {
        title: `Titre ${String(i)}`,
      }),
    );
  }
  await a.sync.share(server.url);
  const code = a.sync.pairingCode();
  if (code === null) throw new Error('not shared');
  const b: TestDevice = await startDevice(server, device(join(root, 'b')));
  await b.sync.join(code, 'merge');
  // Each sample uses a new pupil name, so a match can't come from an earlier lend.
  const lentTo = (d: TestDevice, pupil: string): boolean =>
    [...d.shared.syncRecords().values()].some((x) => x.student === pupil);

  const samples: number[] = [];
  // Starting points for the three byte counts, subtracted at the end so that setting up the class
  // isn't charged to the lends.
  const wireStart = a.sent.length;
  const journalStart = (
    await a.files.readBytes(join(await SyncJournal.directory(a.files), 'journal.bin'))
  ).length;
  const restStart = (await server.stored()).reduce((n, s) => n + s.length, 0);
  await until(() => a.sync.state instanceof Sharing && a.sync.state.connection === 'synced');
  await until(() => b.sync.state instanceof Sharing && b.sync.state.connection === 'synced');
  for (let i = 0; i < SAMPLES; i++) {
    b.sync.disconnect();
    // The index wraps over the 20 copies added above, so sample 23 takes position 3 again and
    // lends it to another pupil.
    const copy = [...a.shared.syncRecords().values()][i % 20];
    if (copy === undefined) throw new Error('no copy');
    const pupil = `Élève ${String(i)}`;
    await a.books.lent(copy, pupil);
    // The lend has to leave `a` before `b` reconnects; otherwise the sample would include the time
    // `a` takes to send it.
    await a.sync.settled();
    await until(() => a.sync.state instanceof Sharing && a.sync.state.pending === 0);
    // Started before `reconnect`, so the sample includes setting up the connection as well as
    // fetching the lend.
    const start = performance.now();
    b.sync.reconnect();
    await until(() => lentTo(b, pupil));
    samples.push(performance.now() - start);
  }
  // Leaves time for late sends and stores to land before the final sizes are read.
  await pause(200);
  // The wire figure is averaged over the messages sent, the other two over SAMPLES: 40 lends sent
  // in 44 messages are divided by 44 here and by 40 there. With no message at all, `Math.max`
  // makes the result 0 instead of NaN.
  const wire = a.sent.slice(wireStart);
  const journalEnd = (
    await a.files.readBytes(join(await SyncJournal.directory(a.files), 'journal.bin'))
  ).length;
  const restEnd = (await server.stored()).reduce((n, s) => n + s.length, 0);
  console.log(
    `convergence after a reconnect, ${String(SAMPLES)} samples: median ${median(samples).toFixed(0)} ms, p95 ${percentile(samples, 95).toFixed(0)} ms (goal <= 1000)`,
  );
  console.log(
    `one lend: ${(wire.reduce((n, x) => n + x, 0) / Math.max(1, wire.length)).toFixed(0)} bytes on the wire (the update the device sends), ${((restEnd - restStart) / SAMPLES).toFixed(0)} bytes at rest on the server (its SQLite files), ${((journalEnd - journalStart) / SAMPLES).toFixed(0)} bytes in the device's journal`,
  );
  await a.close();
  await b.close();
}

async function codeSize(): Promise<void> {
  // Bundled in memory only, with nothing written to disk. The external modules stay as imports, so
  // their code adds nothing to the size.
  const result = await build({
    entryPoints: [join(import.meta.dirname, '..', 'src', 'logic', 'sync', 'sync_cubit.ts')],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    // What the start bundle already holds is not the sync chunk's.
    external: ['*/collection_cubit.ts', '*/state_holder.ts', '*/replaced_file.ts'],
  });
  const bytes = result.outputFiles[0]?.contents ?? new Uint8Array();
  console.log(
    `sync code (holder, fold, journal, Yjs, Hocuspocus provider): ${(bytes.length / 1000).toFixed(1)} kB, ${(gzipSync(bytes).length / 1000).toFixed(1)} kB gzip, loaded on first use`,
  );
}

/** Resolves at the holder's next state. */
function next(holder: { listen(fn: () => void): { cancel(): void } }): Promise<void> {
  // Subscribes as soon as it is called, so call it before the change it should hear; a state
  // emitted earlier is missed. It also needs a `listen` that doesn't call back at once, since
  // `subscription` has no value until `listen` returns.
  return new Promise((resolve) => {
    const subscription = holder.listen(() => {
      subscription.cancel();
      resolve();
    });
  });
}

/**
 * Times one lend until both lists have emitted a new state, through `remoteWritten` or through a
 * box write followed by `emitList`.
 */
async function arrivingLend(root: string): Promise<void> {
  const copies = 50_000;
  const files = device(join(root, 'large'));
  await files.createDirectory(await files.documentsDirectory());
  await stockClass(files, { ...CLASS, tag: '8', copies, lent: 2000, photos: 0 });
  // The collection and the direct `openBox` below share this store, because the rebuilt way writes
  // through the box and then has the collection emit.
  const store = new BoxStore(files, () => undefined);
  const books = new CollectionCubit({ files, clock: new FixedClock(NOW), store });
  await books.init();
  const box = await store.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
  const lists = [new LentlistCubit(books), new BookslistCubit(books)];
  // Waits for the lists' first states, so that building them from 50,000 copies doesn't fall into
  // the first sample.
  const shown = Promise.all(lists.map(next));
  books.emitList();
  await shown;
  // Read afresh for each sample, as every lend takes a copy off the shelf.
  const shelf = (): Book[] => {
    const state = books.state;
    if (!(state instanceof CollectionLoaded)) throw new Error('not loaded');
    return state.books.filter((b) => b.isNotLent);
  };
  const timings = { announced: [] as number[], rebuilt: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    // The two ways alternate within a round, so slow drifts such as warm-up or a growing number of
    // lends affect both alike.
    for (const way of ['announced', 'rebuilt'] as const) {
      // Spreads the samples over the shelf, up to index 39 × 7 = 273.
      const record = shelf()[i * 7];
      if (record === undefined) throw new Error('no copy on the shelf');
      // The lend is made on a copy, leaving the collection's own record untouched until the timed
      // write. The key is looked up with `record`, the object the collection handed out.
      const copy = record.copyWith();
      copy.lent(`Élève ${String(i)}`, NOW);
      const plan: [number | string, Book][] = [[books.getKey(record), copy]];
      const start = performance.now();
      // Listening starts before the write, or a list that answers quickly would be missed and the
      // wait would never end.
      const moved = Promise.all(lists.map(next));
      if (way === 'announced') await books.remoteWritten(plan, false);
      else {
        // What sharing did before: the shared box written, then every list rebuilt.
        await box.writeAll(plan);
        books.emitList();
      }
      await moved;
      timings[way].push(performance.now() - start);
    }
  }
  console.log(
    `another device's lend in a class of ${String(copies)} copies, until the lent and books lists show it, ${String(SAMPLES)} samples: median ${median(timings.announced).toFixed(1)} ms announced as changed records, ${median(timings.rebuilt).toFixed(1)} ms with every list rebuilt`,
  );
  // The lists close before the collection they listen to.
  for (const list of lists) await list.close();
  await books.close();
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-sync-'));
  const server = await startTestSyncServer();
  // Run one after another so that no measurement competes with the next for the processor or the
  // disk.
  try {
    await joinAgainstImport(root, server);
    await convergence(root, server);
    await codeSize();
    await arrivingLend(root);
  } finally {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  }
}
