import { COVERS_DIR } from '../../data/storage_layout.ts';
import type { Translate } from '../../core/translate.ts';
import { Book } from '../../data/models/book.ts';
import { CoversDirectoryError } from '../../data/provider/covers_directory_error.ts';
import type { Provider } from '../../data/provider/provider.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { CollectionCubit } from './collection_cubit.ts';
import { CollectionLoaded } from './collection_state.ts';
import { DownloadInProgress, DownloadStopped, type DownloadState } from './download_state.ts';
import { COVERS_FOLDER_FAILED, SOURCES_NOT_LOADED } from './download_texts.ts';

export interface DownloadDeps {
  readonly collection: Pick<CollectionCubit, 'state' | 'modified'>;
  /**
   * One chain per run: in the app a `BookDataProvider`, whose clients live as long as the run.
   * The app fetches the sources' code on the first run, so this may have to wait, or fail.
   */
  readonly newChain: () => Provider | Promise<Provider>;
  readonly files: FileSystem;
  readonly translate: Translate;
}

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

/** Fetches missing titles and covers for the whole collection in the background. */
export class DownloadCubit extends StateHolder<DownloadState> {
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
    let message: string | null = null;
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
      try {
        const outcomes = await Promise.allSettled(
          selected.map((book) => this._downloadBook(chain, book, coversPath, step)),
        );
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
      this._emitIfOpen(new DownloadStopped(message === null ? null : this._translate(message)));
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
  ): Promise<void> {
    try {
      const copy = book.copyWith();
      await chain.fetch(copy, coversPath);
      this._handOver(book, copy);
    } finally {
      // Counted whether or not anything was found, so the ring always comes round.
      const state = this.state;
      if (state instanceof DownloadInProgress) {
        this._emitIfOpen(new DownloadInProgress(state.progress + step));
      }
    }
  }

  /**
   * The record may have changed while its download ran: an edit writes it in place, a lending
   * replaces it. Only what is still missing is filled in, onto the record as it is now, and a
   * record no longer stored is left alone — handing it over would store the book a second time.
   */
  private _handOver(book: Book, found: Book): void {
    const collection = this._collection.state;
    if (!(collection instanceof CollectionLoaded) || !collection.books.includes(book)) return;
    const completed = book.copyWith();
    completed.title ??= found.title;
    completed.cover ??= found.cover;
    if (completed.equals(book)) return;
    // Not waited for; a failed write leaves the book as it was, for the next run to fill.
    this._collection.modified(book, completed).catch(() => undefined);
  }
}
