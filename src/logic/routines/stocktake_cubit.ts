import { StateHolder } from '../../core/state_holder.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import { ReplacedFile, type SideFileRecovery } from '../../data/device/replaced_file.ts';
import { StocktakeFile, type StocktakeProgress } from '../../data/device/stocktake_file.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import {
  StocktakeIdle,
  StocktakeLoading,
  StocktakeRunning,
  type StocktakeScan,
  type StocktakeState,
} from './stocktake_state.ts';

export const STOCKTAKE_FILE = 'stocktake.json';

export interface StocktakeDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly collection: { readonly state: CollectionState };
}

/**
 * A stocktake that may span days: each checked-off code is saved on the device before it
 * is shown, one line added to the file, so a crash keeps the progress before or after the
 * scan. It changes no book; the page's actions do.
 */
export class StocktakeCubit extends StateHolder<StocktakeState> {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _collection: { readonly state: CollectionState };
  /** Saves run one at a time, in call order. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _opened: Promise<StocktakeFile> | null = null;
  /** Damage the start met in the saved progress, to be told once. */
  recovery: SideFileRecovery | null = null;

  constructor(deps: StocktakeDeps) {
    super(new StocktakeLoading());
    this._files = deps.files;
    this._clock = deps.clock;
    this._collection = deps.collection;
  }

  private _file(): Promise<StocktakeFile> {
    this._opened ??= ReplacedFile.inDocuments(this._files, STOCKTAKE_FILE).then(
      (file) =>
        new StocktakeFile(file, this._files, () => this._clock.now().millisecondsSinceEpoch),
    );
    return this._opened;
  }

  /** Reads the saved progress; a damaged file is kept aside and what could be read goes on. */
  async init(): Promise<void> {
    let state: StocktakeState;
    try {
      const found = await (await this._file()).read();
      this.recovery = found.recovery;
      state =
        found.progress === null
          ? new StocktakeIdle()
          : new StocktakeRunning(found.progress.startedAt, found.progress.codes);
    } catch (error) {
      state = new StocktakeIdle(error instanceof Error ? error : new Error(String(error)));
    }
    if (!this.isClosed) this.emit(state);
  }

  private _serial<R>(op: () => Promise<R>): Promise<R> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _save(progress: StocktakeProgress): Promise<void> {
    await (await this._file()).write(progress);
  }

  /** Starts afresh; a stocktake already under way goes on instead. */
  start(): Promise<void> {
    return this._serial(async () => {
      if (this.state instanceof StocktakeRunning) return;
      const saved = { startedAt: this._clock.now().millisecondsSinceEpoch, codes: [] };
      await this._save(saved);
      this.emit(new StocktakeRunning(saved.startedAt, saved.codes));
    });
  }

  /** Checks one scanned code off; the state moves only once the scan is on the disk. */
  scanned(code: string): Promise<StocktakeScan> {
    return this._serial(async () => {
      const state = this.state;
      if (!(state instanceof StocktakeRunning)) throw new Error('No stocktake is under way.');
      const collection = this._collection.state;
      const copies =
        collection instanceof CollectionLoaded
          ? collection.books.filter((b) => b.isbn === code)
          : [];
      const seen = state.codes.filter((c) => c === code).length;
      const title = copies[0]?.getTitle() ?? code;
      // Once every copy is checked off, another scan of the code adds nothing to keep.
      if (copies.length > 0 && seen >= copies.length) {
        return { kind: 'again', title, copies: copies.length };
      }
      if (copies.length === 0 && seen > 0) return { kind: 'unknown', code };
      const codes = [...state.codes, code];
      await (await this._file()).added({ startedAt: state.startedAt, codes });
      if (!this.isClosed) this.emit(new StocktakeRunning(state.startedAt, codes));
      return copies.length === 0
        ? { kind: 'unknown', code }
        : { kind: 'checked', title, found: seen + 1, copies: copies.length };
    });
  }

  /** Ends or abandons the stocktake: its progress goes, the books stay as they are. */
  end(): Promise<void> {
    return this._serial(async () => {
      await (await this._file()).end();
      if (!this.isClosed) this.emit(new StocktakeIdle());
    });
  }
}
