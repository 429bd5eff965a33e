// The bulk changes of the collection and their undo, measured over any file system,
// so the same code runs on Node and in the browser page on OPFS.
import { BoxStore } from '../src/data/box/box_store.ts';
import { Book } from '../src/data/models/book.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import { DateTime } from '../src/core/date_time.ts';
import { FixedClock } from '../src/platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../src/platform/files/faulty_file_system.ts';
import type { FileSystem } from '../src/platform/files/file_system.ts';
import { BOOKS_BOX, CollectionCubit } from '../src/logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../src/logic/collection/collection_state.ts';

const BOOKS = 5000;
const ROUNDS = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export interface BulkFigure {
  readonly operation: string;
  readonly writes: number;
  readonly millis: number;
}

export interface BulkFigures {
  readonly books: number;
  /** One awaited `add` of one book, the baseline. */
  readonly singleWriteMillis: number;
  readonly figures: readonly BulkFigure[];
}

function stockBook(i: number, lentOn: DateTime): Book {
  const lent = i % 3 === 0;
  return new Book(String(9780000000000 + i), {
    title: `Titre ${i}`,
    student: lent ? `Élève ${i % 40}` : null,
    previousStudent: i % 5 === 0 ? `Ancien ${i % 7}` : null,
    lentDate: lent ? lentOn : null,
    group: `G${i % 4}`,
  });
}

/** Runs anywhere the box runs: Node here, the browser page for OPFS. */
export async function measureBulk(inner: FileSystem, books = BOOKS): Promise<BulkFigures> {
  const lentOn = DateTime.local(2024, 1, 8, 9, 30);
  const docs = await inner.documentsDirectory();

  const fillStore = new BoxStore(inner, () => undefined);
  fillStore.registerAdapter(new BookAdapter());
  const fillBox = await fillStore.openBox<Book>(BOOKS_BOX, docs);
  await fillBox.clear();
  const fillStart = performance.now();
  for (let i = 0; i < books; i++) await fillBox.add(stockBook(i, lentOn));
  const singleWriteMillis = (performance.now() - fillStart) / books;
  await fillStore.close();

  const files = new FaultyFileSystem(inner);
  const cubit = new CollectionCubit({
    files,
    clock: new FixedClock(DateTime.local(2024, 3, 4, 10, 15)),
    store: new BoxStore(files, () => undefined),
  });
  await cubit.init();
  const samples = new Map<string, { writes: number; millis: number[] }>();
  const measure = async (operation: string, act: () => Promise<void>): Promise<void> => {
    // Each starts on a quiet box: a compaction an earlier change called for is not its cost.
    await cubit.settled();
    const appends = files.calls('append');
    const start = performance.now();
    await act();
    const millis = performance.now() - start;
    const sample = samples.get(operation) ?? {
      writes: files.calls('append') - appends,
      millis: [],
    };
    sample.millis.push(millis);
    samples.set(operation, sample);
  };
  const listed = (): readonly Book[] => {
    const state = cubit.state;
    return state instanceof CollectionLoaded ? state.books : [];
  };
  // The first change of a run also pays for compiling the code; the single write was warm.
  await cubit.returned(listed());
  await cubit.undo();
  // One change is a single sample that a collection of garbage can double: the median of a few.
  for (let round = 0; round < ROUNDS; round++) {
    await measure(`returned of ${books} selected`, () => cubit.returned(listed()));
    await measure(`undo of returned`, () => cubit.undo());
    await measure('returnedAll', () => cubit.returnedAll());
    await measure('undo of returnedAll', () => cubit.undo());
    await measure('clearAllStudents', () => cubit.clearAllStudents());
    await measure('undo of clearAllStudents', () => cubit.undo());
    const group = `H${round}`;
    await measure(`groupChanged of ${books} selected`, () => cubit.groupChanged(listed(), group));
    await measure(`removed of ${books} selected`, () => cubit.removed(listed()));
    await measure('undo of removed', () => cubit.undo());
  }
  const figures: BulkFigure[] = [...samples].map(([operation, { writes, millis }]) => ({
    operation,
    writes,
    millis: median(millis),
  }));
  await cubit.close();
  return { books, singleWriteMillis, figures };
}

export function formatBulk(platform: string, result: BulkFigures): string[] {
  const base = result.singleWriteMillis;
  const lines = [
    `${platform}: baseline one single-book box write = ${(base * 1000).toFixed(1)} µs (${result.books} books)`,
  ];
  for (const f of result.figures) {
    const perBook = f.millis / result.books;
    lines.push(
      `${platform}: ${f.operation}: ${(f.writes / result.books).toFixed(2)} box writes per book, ` +
        `${(perBook * 1000).toFixed(1)} µs per book = ${(perBook / base).toFixed(2)} × one single-book write; ` +
        `whole operation ${f.millis.toFixed(1)} ms (median of ${ROUNDS}) = ${(f.millis / base).toFixed(1)} × one single-book write`,
    );
  }
  return lines;
}
