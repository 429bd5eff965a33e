import type { TextKey } from '../../core/translate.ts';
import type { Book } from '../../data/models/book.ts';
import { CoversDirectoryError } from '../../data/provider/covers_directory_error.ts';
import type { Provider } from '../../data/provider/provider.ts';
import type { CollectionCubit } from '../collection/collection_cubit.ts';
import { failureText } from '../collection/failure_text.ts';
import { CompletionBatches } from './completion_batches.ts';

const SAVE_FAILED: TextKey = "Des titres ou des couvertures trouvés n'ont pas pu être enregistrés.";

/**
 * Books under way at once. The services take only a few requests at a time each, so starting
 * every book together would only line them all up at the first service and have them finish
 * together at the end; this many keep every service busy, and books finish one after another.
 */
const BOOKS_AT_ONCE = 32;

/** What one run stored so far. */
export interface Tally {
  titles: number;
  covers: number;
}

/** How a run ended, for the holder to tell. */
export interface RunOutcome {
  readonly tally: Tally;
  readonly coversFolderFailed: boolean;
  /** Why a found title or cover could not be stored. */
  readonly saveFailure: TextKey | null;
}

/**
 * Copies of one title often sit side by side in a class collection. Books with the same ISBN
 * and the same gaps make the very same requests, so they share one walk through the chain;
 * that also keeps two downloads from writing the same cover file at once.
 */
export function sharedByIsbn(chain: Provider): Provider {
  const walks = new Map<string, Promise<Book>>();
  return {
    async fetch(book: Book, coversPath: string): Promise<void> {
      const key = `${book.isbn}|${String(book.title === null)}|${String(book.cover === null)}`;
      let walk = walks.get(key);
      if (walk === undefined) {
        const copy = book.copyWith();
        walk = chain.fetch(copy, coversPath).then(() => copy);
        walks.set(key, walk);
      }
      const found = await walk;
      book.title ??= found.title;
      book.cover ??= found.cover;
    },
    close: () => {
      chain.close();
    },
  };
}

/** `job` for every item, at most `atOnce` at a time, in list order; never rejects. */
async function settleInTurn<T>(
  items: readonly T[],
  atOnce: number,
  job: (item: T) => Promise<void>,
): Promise<PromiseSettledResult<void>[]> {
  const outcomes: PromiseSettledResult<void>[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < items.length; i = next++) {
      try {
        await job(items[i] as T);
        outcomes[i] = { status: 'fulfilled', value: undefined };
      } catch (reason) {
        outcomes[i] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return outcomes;
}

/**
 * Fetches what `books` lack through `chain` and hands each result to the collection, in
 * batches; `bookDone` is told after each book, found or not. Ends once every write is done.
 */
export async function downloadBooks(
  books: readonly Book[],
  chain: Provider,
  coversPath: string,
  collection: Pick<CollectionCubit, 'completedAll'>,
  bookDone: () => void,
): Promise<RunOutcome> {
  const tally: Tally = { titles: 0, covers: 0 };
  const writes: Promise<void>[] = [];
  const batches = new CompletionBatches((results) => collection.completedAll(results));
  let saveFailure: TextKey | null = null;

  // The record may have changed while its download ran; the collection fills only what is
  // still missing in it as it is now, and leaves a removed record removed.
  const handOver = async (book: Book, found: Book): Promise<void> => {
    const title = book.title === null ? found.title : null;
    const cover = found.cover !== book.cover ? found.cover : null;
    if (title === null && cover === null) return;
    try {
      const done = await batches.add({ book, found: { title, cover } });
      if (done.title) tally.titles++;
      if (done.cover) tally.covers++;
    } catch (error) {
      // The book stays as the box has it, for the next run to fill; the end of the run says so.
      saveFailure ??= failureText(error, SAVE_FAILED);
    }
  };

  const outcomes = await settleInTurn(books, BOOKS_AT_ONCE, async (book) => {
    const copy = book.copyWith();
    try {
      await chain.fetch(copy, coversPath);
      // The run waits for the write before it ends; the next book need not.
      writes.push(handOver(book, copy));
    } finally {
      // Counted whether or not anything was found, so the ring always comes round.
      bookDone();
    }
  });
  await Promise.all(writes);
  return {
    tally,
    coversFolderFailed: outcomes.some(
      (o) => o.status === 'rejected' && o.reason instanceof CoversDirectoryError,
    ),
    saveFailure,
  };
}
