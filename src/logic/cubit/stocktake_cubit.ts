import { StateHolder } from '../../core/state_holder.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { CollectionLoaded, type CollectionState } from './collection_state.ts';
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

interface Saved {
  readonly startedAt: number;
  readonly codes: readonly string[];
}

function parseSaved(text: string): Saved {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null && 'startedAt' in value && 'codes' in value) {
    const { startedAt, codes } = value;
    if (
      typeof startedAt === 'number' &&
      Array.isArray(codes) &&
      codes.every((c): c is string => typeof c === 'string')
    ) {
      return { startedAt, codes };
    }
  }
  throw new Error('not a stocktake');
}

/**
 * A stocktake that may span days: each checked-off code is saved on the device before it
 * is shown, through a temporary file and a rename, so a crash keeps the file before or
 * after the scan, never a torn one. It changes no book; the page's actions do.
 */
export class StocktakeCubit extends StateHolder<StocktakeState> {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _collection: { readonly state: CollectionState };
  /** Saves run one at a time, in call order. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: StocktakeDeps) {
    super(new StocktakeLoading());
    this._files = deps.files;
    this._clock = deps.clock;
    this._collection = deps.collection;
  }

  private async _path(): Promise<string> {
    return joinPath(await this._files.documentsDirectory(), STOCKTAKE_FILE);
  }

  /** Reads the saved progress; a file that cannot be read is told and left in place. */
  async init(): Promise<void> {
    const path = await this._path();
    let state: StocktakeState;
    try {
      const saved = parseSaved(await this._files.readText(path));
      state = new StocktakeRunning(saved.startedAt, saved.codes);
    } catch (error) {
      const missing = error instanceof FileSystemError && error.code === 'not-found';
      state = new StocktakeIdle(
        missing ? null : error instanceof Error ? error : new Error(String(error)),
      );
    }
    if (!this.isClosed) this.emit(state);
  }

  private _serial<R>(op: () => Promise<R>): Promise<R> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _save(saved: Saved): Promise<void> {
    const path = await this._path();
    const temporary = `${path}.part`;
    const bytes = new TextEncoder().encode(JSON.stringify(saved));
    await this._files.writeBytes(temporary, bytes, { flush: true });
    await this._files.rename(temporary, path);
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
      await this._save({ startedAt: state.startedAt, codes });
      if (!this.isClosed) this.emit(new StocktakeRunning(state.startedAt, codes));
      return copies.length === 0
        ? { kind: 'unknown', code }
        : { kind: 'checked', title, found: seen + 1, copies: copies.length };
    });
  }

  /** Ends or abandons the stocktake: its progress goes, the books stay as they are. */
  end(): Promise<void> {
    return this._serial(async () => {
      try {
        await this._files.delete(await this._path());
      } catch (error) {
        if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
      }
      if (!this.isClosed) this.emit(new StocktakeIdle());
    });
  }
}
