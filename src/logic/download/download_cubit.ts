import { COVERS_DIR } from '../../data/storage_layout.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import { Book } from '../../data/models/book.ts';
import { CoversDirectoryError } from '../../data/provider/covers_directory_error.ts';
import type { Provider } from '../../data/provider/provider.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { failureText } from '../collection/failure_text.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { CollectionCubit } from '../collection/collection_cubit.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';
import { CompletionBatches } from './completion_batches.ts';
import { DownloadInProgress, DownloadStopped, type DownloadState } from './download_state.ts';
import { COVERS_FOLDER_FAILED, SOURCES_NOT_LOADED, foundText } from './download_texts.ts';

export interface DownloadDeps {
  readonly collection: Pick<CollectionCubit, 'state' | 'completedAll'>;
  /**
   * One chain per run: in the app a `BookDataProvider`, whose clients live as long as the run.
   * The app fetches the sources' code on the first run, so this may have to wait, or fail.
   */
  readonly newChain: () => Provider | Promise<Provider>;
  readonly files: FileSystem;
  readonly translate: Translate;
}

const SAVE_FAILED: TextKey = "Des titres ou des couvertures trouvés n'ont pas pu être enregistrés.";

/**
 * Copies of one title often sit side by side in a class collection. Books with the same ISBN
 * and the same gaps make the very same requests, so they share one walk through the chain;
 * that also keeps two downloads from writing the same cover file at once.
 */
function sharedByIsbn(chain: Provider): Provider {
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

/**
 * Books under way at once. The services take only a few requests at a time each, so starting
 * every book together would only line them all up at the first service and have them finish
 * together at the end; this many keep every service busy, and books finish one after another.
 */
const BOOKS_AT_ONCE = 32;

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

/** What one run stored so far. */
interface Tally {
  titles: number;
  covers: number;
}

/** Where a run's results go: the batches, what they stored, the writes the run waits for. */
interface RunWrites {
  readonly batches: CompletionBatches;
  readonly counts: Tally;
  readonly writes: Promise<void>[];
}

/**
 * Fetches missing titles and covers for the whole collection in the background. The run, and
 * its ring, end only once every completed book has reached the box.
 */
export class DownloadCubit extends StateHolder<DownloadState> {
  /** Why a found title or cover could not be stored, for the end of the run to tell. */
  private _saveFailure: TextKey | null = null;
  private readonly _collection: DownloadDeps['collection'];
  private readonly _newChain: DownloadDeps['newChain'];
  private readonly _files: FileSystem;
  private readonly _translate: Translate;
  private _running = false;

  constructor(deps: DownloadDeps) {
    super(new DownloadStopped());
    this._collection = deps.collection;
    this._newChain = deps.newChain;
    this._files = deps.files;
    this._translate = deps.translate;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /**
   * Runs one download over every book that lacks data. A second call while a run is under way
   * does nothing: two runs would hand two completed copies of the same record to the collection.
   */
  async start(): Promise<void> {
    const collection = this._collection.state;
    if (!(collection instanceof CollectionLoaded) || this._running || this.isClosed) return;
    this._running = true;
    let message: TextKey | null = null;
    let tally: Tally | null = null;
    this._saveFailure = null;
    try {
      this.emit(new DownloadInProgress(0.0));
      const selected = collection.books.filter(
        (book) =>
          Book.isValidISBN(book.isbn) && (book.title === null || !book.hasCover(this._files)),
      );
      if (selected.length === 0) return;
      const step = 1.0 / selected.length;
      let coversPath: string;
      try {
        coversPath = joinPath(await this._files.documentsDirectory(), COVERS_DIR);
      } catch {
        message = COVERS_FOLDER_FAILED;
        return;
      }
      let chain: Provider;
      try {
        chain = sharedByIsbn(await this._newChain());
      } catch {
        message = SOURCES_NOT_LOADED;
        return;
      }
      const counts: Tally = { titles: 0, covers: 0 };
      const writes: Promise<void>[] = [];
      const batches = new CompletionBatches((results) => this._collection.completedAll(results));
      try {
        const outcomes = await settleInTurn(selected, BOOKS_AT_ONCE, (book) =>
          this._downloadBook(chain, book, coversPath, step, { batches, counts, writes }),
        );
        await Promise.all(writes);
        tally = counts;
        if (
          outcomes.some((o) => o.status === 'rejected' && o.reason instanceof CoversDirectoryError)
        ) {
          message = COVERS_FOLDER_FAILED;
        }
      } finally {
        chain.close();
      }
    } catch {
      // Nobody waits for a run, so it must not reject; the books stay as they were for the next.
    } finally {
      this._running = false;
      message ??= this._saveFailure;
      const summary =
        tally === null ? null : foundText(tally.titles, tally.covers, this._translate);
      this._emitIfOpen(
        new DownloadStopped(message === null ? null : this._translate(message), tally, summary),
      );
    }
  }

  /** The screen may close the holder while a run goes on; the run then ends unheard. */
  private _emitIfOpen(state: DownloadState): void {
    if (!this.isClosed) this.emit(state);
  }

  private async _downloadBook(
    chain: Provider,
    book: Book,
    coversPath: string,
    step: number,
    run: RunWrites,
  ): Promise<void> {
    const copy = book.copyWith();
    try {
      await chain.fetch(copy, coversPath);
      // The run waits for the write before it ends; the next book need not.
      run.writes.push(this._handOver(book, copy, run));
    } finally {
      // Counted whether or not anything was found, so the ring always comes round.
      const state = this.state;
      if (state instanceof DownloadInProgress) {
        this._emitIfOpen(new DownloadInProgress(state.progress + step));
      }
    }
  }

  /**
   * The record may have changed while its download ran; the collection fills only what is
   * still missing in it as it is now, and leaves a removed record removed.
   */
  private async _handOver(book: Book, found: Book, run: RunWrites): Promise<void> {
    const title = book.title === null ? found.title : null;
    const cover = found.cover !== book.cover ? found.cover : null;
    if (title === null && cover === null) return;
    const counts = run.counts;
    try {
      const done = await run.batches.add({ book, found: { title, cover } });
      if (done.title) counts.titles++;
      if (done.cover) counts.covers++;
    } catch (error) {
      // The book stays as the box has it, for the next run to fill; the end of the run says so.
      this._saveFailure ??= failureText(error, SAVE_FAILED);
    }
  }
}
