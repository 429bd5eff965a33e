import { COVERS_DIR } from '../../data/storage_layout.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import { Book } from '../../data/models/book.ts';
import type { Provider } from '../../data/provider/provider.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { CollectionCubit } from '../collection/collection_cubit.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';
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

/** What one run stored so far. */
interface Tally {
  readonly titles: number;
  readonly covers: number;
}

/**
 * Fetches missing titles and covers for the whole collection in the background. The run, and
 * its ring, end only once every completed book has reached the box.
 */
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
    let message: TextKey | null = null;
    let tally: Tally | null = null;
    try {
      // The run's code is fetched with the first run, beside the sources, not with the screen.
      const runModule = import('./download_run.ts');
      runModule.catch(() => undefined);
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
      let run: typeof import('./download_run.ts');
      try {
        run = await runModule;
        chain = run.sharedByIsbn(await this._newChain());
      } catch {
        message = SOURCES_NOT_LOADED;
        return;
      }
      try {
        const outcome = await run.downloadBooks(
          selected,
          chain,
          coversPath,
          this._collection,
          () => {
            const state = this.state;
            if (state instanceof DownloadInProgress) {
              this._emitIfOpen(new DownloadInProgress(state.progress + step));
            }
          },
        );
        tally = outcome.tally;
        if (outcome.coversFolderFailed) message = COVERS_FOLDER_FAILED;
        else message = outcome.saveFailure;
      } finally {
        chain.close();
      }
    } catch {
      // Nobody waits for a run, so it must not reject; the books stay as they were for the next.
    } finally {
      this._running = false;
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
}
