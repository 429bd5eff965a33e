// `npm run bench history`: opening a reading history of 20,000 lendings ÷ opening a book box
// of the same byte size, both on Node, interleaved so both meet the same load.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/date_time.ts';
import { BinaryWriter } from '../src/data/box/binary_writer.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import { encodeEntry } from '../src/data/box/entry_codec.ts';
import { TypeRegistry } from '../src/data/box/type_registry.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import { Book } from '../src/data/models/book.ts';
import { LoanRecordAdapter } from '../src/data/models/loan_record.g.ts';
import { LoanRecord } from '../src/data/models/loan_record.ts';
import { HistoryCubit } from '../src/logic/history/history_cubit.ts';
import { HistoryLoaded } from '../src/logic/history/history_state.ts';
import { SystemClock } from '../src/platform/clock/system_clock.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { sampleBook } from './sample_book.ts';

/**
 * Sets how many lendings are written and how many each open must report, so the file and the
 * checks in `run` change together.
 */
const EVENTS = 20_000;
/**
 * Odd, so the median is one measured round: index 10 of 21 sorted times.
 */
const ROUNDS = 21;
const DAY_MS = 86_400_000;

/** Four school years of a class: 28 pupils, 600 titles, most lendings back after 2 weeks. */
function sampleLoan(i: number): LoanRecord {
  const lent = DateTime.fromMilliseconds(1_630_000_000_000 + i * 6 * 3_600_000);
  // Every ninth lending, the first included, has no return date, so the file holds both null and
  // dated returns.
  const back =
    i % 9 === 0 ? null : DateTime.fromMilliseconds(lent.millisecondsSinceEpoch + 14 * DAY_MS);
  // Every tenth title is null. As 600 is a multiple of 10, it is the same 60 codes that go
  // untitled on each pass.
  const title = i % 10 === 0 ? null : `Le Petit Prince, tome ${i % 600} — édition illustrée`;
  return new LoanRecord(
    `978${String(i % 600).padStart(10, '0')}`,
    title,
    `Élève ${i % 28}`,
    lent,
    back,
  );
}

/**
 * Keys run from 0 to `EVENTS - 1` without repeats, so the opened box should count exactly `EVENTS`
 * entries.
 */
function historyFile(): Uint8Array {
  const registry = new TypeRegistry();
  registry.register(new LoanRecordAdapter());
  const writer = new BinaryWriter(EVENTS * 96);
  for (let i = 0; i < EVENTS; i++) encodeEntry(writer, registry, i, sampleLoan(i));
  return writer.toBytes();
}

/** Books until the file is at least `size` bytes long. */
function bookFileOfSize(size: number): { bytes: Uint8Array; books: number } {
  const registry = new TypeRegistry();
  registry.register(new BookAdapter());
  const writer = new BinaryWriter(size + 512);
  let n = 0;
  // The key is read before `n++` takes effect, so key 0 goes with `sampleBook(0)` and `n` ends as
  // the number of books written. The length is tested before each entry, so the file passes `size`
  // by less than one entry.
  while (writer.length < size) encodeEntry(writer, registry, n, sampleBook(n++));
  return { bytes: writer.toBytes(), books: n };
}

/**
 * A failing `run` rejects here too, so a broken open never leaves a figure behind.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function middle(times: number[]): number {
  // Sorts a copy, as `sort` works in place, and compares as numbers, since the default order is by
  // text and would put 10 before 9. An empty list gives NaN.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-history-bench-'));
  try {
    const files = new NodeFileSystem(dir);
    const history = historyFile();
    // The history comes first because its byte length is the target the book file is filled up to.
    const books = bookFileOfSize(history.length);
    await writeFile(join(dir, 'historybox.vesk'), history);
    await writeFile(join(dir, 'booksbox.vesk'), books.bytes);

    const historyOpens: number[] = [];
    const holderOpens: number[] = [];
    const bookOpens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new store each round, set up outside the timed part, so no round finds the box already
      // open from the one before.
      const bookStore = new BoxStore(files, () => undefined);
      bookStore.registerAdapter(new BookAdapter());
      bookOpens.push(
        await time(async () => {
          const box = await bookStore.openBox<Book>('booksBox', dir);
          // An open that found no file or only part of it would look fast; the count turns that
          // into an error.
          if (box.length !== books.books) throw new Error(`opened ${box.length} books`);
        }),
      );
      await bookStore.close();

      const historyStore = new BoxStore(files, () => undefined);
      historyStore.registerAdapter(new LoanRecordAdapter());
      historyOpens.push(
        await time(async () => {
          const box = await historyStore.openBox<LoanRecord>('historyBox', dir);
          if (box.length !== EVENTS) throw new Error(`opened ${box.length} lendings`);
        }),
      );
      await historyStore.close();

      // Takes no path of its own: it reaches the history through `files`, which is rooted at
      // `dir`.
      const holder = new HistoryCubit({ files, clock: new SystemClock() });
      holderOpens.push(
        await time(async () => {
          await holder.init();
          const state = holder.state;
          // `init` returning is not taken as proof of success: the state must be the loaded one
          // and list every lending.
          if (!(state instanceof HistoryLoaded) || state.loans.length !== EVENTS) {
            throw new Error('history not loaded');
          }
        }),
      );
      await holder.close();
    }
    // Each series gets its own median, and the book median divides both ratios below, so 1.50
    // means half as long again as the book box.
    const book = middle(bookOpens);
    const box = middle(historyOpens);
    const holder = middle(holderOpens);
    console.log(
      `node open of a ${EVENTS}-lending history (${kib(history.length)}) ÷ open of a ` +
        `${books.books}-book box of the same size (${kib(books.bytes.length)}): ` +
        `${ratio(box, book)} (${ms(box)} vs ${ms(book)})`,
    );
    console.log(
      `node the history holder's start (open + first list) ÷ the same book box open: ` +
        `${ratio(holder, book)} (${ms(holder)} vs ${ms(book)})`,
    );
  } finally {
    // Runs after a failed round as well, so the sample files don't pile up in the temp folder.
    await rm(dir, { recursive: true, force: true });
  }
}
