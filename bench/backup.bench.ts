// `npm run bench backup`: a class of 500 copies (200 lent), 300 photographed covers of about
// 40 KB, 2,000 history entries and 30 pupils, backed up and restored, against a CSV export and
// an import of the same collection. Goal: each ratio at most 1.5.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { CollectionCubit } from '../src/logic/collection/collection_cubit.ts';
import { ExportCubit } from '../src/logic/exchange/export_cubit.ts';
import { ExportFinished } from '../src/logic/exchange/export_state.ts';
import { ImportCubit } from '../src/logic/exchange/import_cubit.ts';
import { ImportFinished } from '../src/logic/exchange/import_state.ts';
import { makeBackup } from '../src/logic/backup/backup_maker.ts';
import { readBackup, restoreBackup } from '../src/logic/backup/restorer.ts';
import { NOW, counts, openClass, stockClass } from '../src/logic/backup/testing/class_fixture.ts';

/**
 * Feeds stockClass. The printed summary takes only the photo count from here; copies, loans,
 * history entries and pupils come from counting the opened class.
 */
const CLASS = {
  tag: '7',
  copies: 500,
  lent: 200,
  photos: 300,
  downloaded: 0,
  history: 1800,
  pupils: 30,
  ownCodes: 3,
};
const COVER_BYTES = 40 * 1024;
/**
 * Odd, so the median is a time that was really measured: index 2 of the five sorted values.
 */
const RUNS = 5;
const clock = new FixedClock(NOW);
/**
 * Stands in for the translator of both cubits, so looking up texts adds nothing to the export and
 * import times.
 */
const identity = (text: string): string => text;

/**
 * Both folders hang off `dir`, so two devices share no files as long as their directories differ.
 */
function device(dir: string): NodeFileSystem {
  return new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
}

async function fixture(dir: string): Promise<void> {
  const files = device(dir);
  await files.createDirectory(await files.documentsDirectory());
  await stockClass(files, CLASS);
  // Photographs of the size a phone's camera leaves once scaled down.
  const photos = join(dir, 'documents', 'photos');
  for (const name of await readdir(photos)) {
    // Random bytes barely compress and no two covers match, so packing them cannot look cheaper
    // than it would with real photographs.
    const bytes = randomBytes(COVER_BYTES);
    // Overwrites the first three bytes with the JPEG signature; the length stays at 40,960 bytes.
    bytes.set([0xff, 0xd8, 0xff]);
    await writeFile(join(photos, name), bytes);
  }
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its run order. The comparator is needed because the
  // default sort compares as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * If `work` rejects, so does this, and no time is recorded for that run.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-backup-'));
  try {
    const source = join(root, 'source');
    await fixture(source);
    const from = device(source);
    // Stays open through all the rounds, because each backup is made from these boxes.
    const open = await openClass(from);
    const shown = counts(open);
    const times = {
      backup: [] as number[],
      export: [] as number[],
      restore: [] as number[],
      import: [] as number[],
      start: [] as number[],
    };
    let backupBytes = 0;
    let csvBytes = 0;
    // Every round takes all five timings, so a slow spell of the machine falls on both sides of a
    // ratio.
    for (let i = 0; i < RUNS; i++) {
      let backupPath = '';
      times.backup.push(
        await timed(async () => {
          const made = await makeBackup(
            {
              files: from,
              clock,
              boxes: { books: open.collection, history: open.history },
              appVersion: 'bench',
            },
            shown,
          );
          backupPath = join(await from.documentsDirectory(), made.name);
          // The write counts towards the backup's time, as the CSV export also ends with a file on
          // disk.
          await from.writeBytes(backupPath, made.bytes, { flush: true });
          backupBytes = made.bytes.length;
        }),
      );
      let csvPath = '';
      times.export.push(
        await timed(async () => {
          const exporter = new ExportCubit({
            collection: open.collection,
            files: from,
            clock,
            translate: identity,
          });
          await exporter.start();
          const state = exporter.state;
          // A failed export may simply end in another state. Without this check its short time
          // would enter the median and `csvPath` would stay empty.
          if (!(state instanceof ExportFinished)) throw new Error(`export: ${state.kind}`);
          csvPath = state.path;
        }),
      );
      csvBytes = (await from.readBytes(csvPath)).length;

      // Each restore and import lands on a device of its own, already started, as the app is.
      const target = device(join(root, `restore-${String(i)}`));
      await target.createDirectory(await target.documentsDirectory());
      // Opened outside the timing. Closing it is left to restoreBackup through the callback, so
      // that cost is part of the restore.
      const before = await openClass(target);
      times.restore.push(
        await timed(async () => {
          // The path is absolute, so the target device can read a file lying in the source's
          // documents.
          const backup = readBackup(await target.readBytes(backupPath));
          await restoreBackup(target, backup, () => before.close());
        }),
      );
      // The app then starts again over the restored files.
      times.start.push(await timed(async () => (await openClass(target)).close()));
      const importDir = join(root, `import-${String(i)}`);
      const into = device(importDir);
      await into.createDirectory(await into.documentsDirectory());
      // Initialised before the clock starts, so the import is timed against a collection that is
      // already running.
      const destination = new CollectionCubit({ files: into, clock });
      await destination.init();
      times.import.push(
        await timed(async () => {
          const importer = new ImportCubit({
            collection: destination,
            files: into,
            translate: identity,
          });
          importer.start();
          await importer.pickResult(csvPath);
          const read = importer.state;
          if (!(read instanceof ImportFinished)) throw new Error(`import: ${read.kind}`);
          await importer.finishResult();
          importer.stop();
        }),
      );
      await destination.close();
      // Removes this round's two files, so the next round finds the source folder as this one did.
      await from.delete(backupPath);
      await from.delete(csvPath);
    }
    await open.close();
    const m = {
      backup: median(times.backup),
      export: median(times.export),
      restore: median(times.restore),
      import: median(times.import),
      start: median(times.start),
    };
    // Binary megabytes with one decimal: 12,288,000 bytes, the size of 300 covers, gives 11.7.
    const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
    console.log(
      `backup: ${String(shown.copies)} copies (${String(shown.lent)} lent), ${String(CLASS.photos)} covers of ${String(COVER_BYTES / 1024)} KB, ${String(shown.history)} history entries, ${String(shown.pupils)} pupils; median of ${String(RUNS)} runs`,
    );
    console.log(`backup file ${mb(backupBytes)} MB, CSV file ${mb(csvBytes)} MB`);
    console.log(
      `backup ${m.backup.toFixed(0)} ms / CSV export ${m.export.toFixed(0)} ms = ${(m.backup / m.export).toFixed(2)} (goal <= 1.5)`,
    );
    // Ratios of medians, not medians of ratios. With restore 300, start 100 and import 250 ms it
    // prints 1.20, then 1.60. The goal is only printed; missing it throws nothing.
    console.log(
      `restore ${m.restore.toFixed(0)} ms / CSV import ${m.import.toFixed(0)} ms = ${(m.restore / m.import).toFixed(2)} (goal <= 1.5); with the start after it ${(m.restore + m.start).toFixed(0)} ms = ${((m.restore + m.start) / m.import).toFixed(2)}`,
    );
  } finally {
    // Also runs when a round throws, and takes the source and every restore and import device with
    // it.
    await rm(root, { recursive: true, force: true });
  }
}
