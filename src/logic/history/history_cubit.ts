import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import type { Book } from '../../data/models/book.ts';
import type { LoanRecord } from '../../data/models/loan_record.ts';
import { LoanRecordAdapter } from '../../data/models/loan_record.g.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { OpenRecovery } from '../collection/collection_cubit.ts';
import { HistoryLoaded, HistoryLoading, type HistoryState } from './history_state.ts';
import type { HistoryWrites } from './history_writes.ts';
import { heldBy, lendingOf, type Lending } from './lending.ts';
import type { BookChange, LendingListener } from '../collection/lending_listener.ts';

export const HISTORY_BOX = 'historyBox';
const LOAN_TYPE_ID = 2;

export interface HistoryDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  /** Defaults to a store of its own over `files`. */
  readonly store?: BoxStore;
}

/**
 * The reading history: one record per lending, in a box of its own. It keeps one promise
 * with the books: every open lending is that of a copy lent now, to that pupil since that
 * instant, and every lent copy has exactly one open lending. Every history write comes after
 * the book write it follows, so a crash between the two leaves the history one step behind
 * the books, and `reconciled` brings it back to the promise at the next start. The other
 * order would leave lendings in the history that never happened.
 */
export class HistoryCubit extends StateHolder<HistoryState> implements LendingListener {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _store: BoxStore;
  private _box: Box<LoanRecord> | null = null;
  private _writes: typeof HistoryWrites | null = null;
  private _opening: Promise<void> | null = null;
  /** Each call's writes start once the ones before it have been handed to the box. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _heldNow: Map<string, number> | null = null;
  /** The books as the collection opened them, till their lendings are first counted. */
  private _opened: readonly Book[] | null = null;
  private _failures = 0;
  private _lastFailure: Error | null = null;
  private _closing: Promise<void> | null = null;

  constructor(deps: HistoryDeps) {
    super(new HistoryLoading());
    this._files = deps.files;
    this._clock = deps.clock;
    this._store = deps.store ?? new BoxStore(deps.files);
  }

  /**
   * Set once the box is open when whole entries of its file could not be read; the screen
   * tells the teacher. A last entry cut short by an interrupted write is not worth telling.
   */
  get recovery(): OpenRecovery | null {
    const found = this._box?.recovery ?? null;
    if (found === null || found.damage.length === 0) return null;
    const name = found.keptCopy === null ? null : (found.keptCopy.split('/').pop() ?? null);
    return { unreadable: found.damage.length, keptCopy: name };
  }

  init(): Promise<void> {
    if (this._box !== null) return Promise.resolve();
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    try {
      if (this.isClosed) throw new Error('The history has been closed.');
      if (!this._store.isAdapterRegistered(LOAN_TYPE_ID)) {
        this._store.registerAdapter(new LoanRecordAdapter());
      }
      // The planning of writes is fetched with the open, not with the first screen.
      const writes = import('./history_writes.ts');
      writes.catch(() => undefined);
      const documents = await this._files.documentsDirectory();
      const box = await this._store.openBox<LoanRecord>(HISTORY_BOX, documents);
      try {
        this._writes = (await writes).HistoryWrites;
      } catch (error) {
        // A box that cannot be written to must not keep its lock.
        await box.close().catch(() => undefined);
        throw error;
      }
      this._box = box;
    } catch (error) {
      const reason = error instanceof Error ? error : new Error(String(error));
      if (!this.isClosed) this.emit(new HistoryLoading(reason));
      throw reason;
    }
    this._emitList();
  }

  private _emitList(): void {
    if (this.isClosed || this._box === null || !this._box.isOpen) return;
    this.emit(new HistoryLoaded(this._box.values(), this._failures, this._lastFailure));
  }

  private _failed(error: unknown): void {
    this._failures++;
    this._lastFailure = error instanceof Error ? error : new Error(String(error));
    this._emitList();
  }

  /**
   * Runs `op` after every earlier call, once the box is open. A failure is told through
   * the state; the box has already put memory back as the file has it.
   */
  private _run(
    op: (box: Box<LoanRecord>, writes: typeof HistoryWrites) => Promise<void>,
  ): Promise<void> {
    const run = this._queue.then(async () => {
      await this.init();
      const box = this._box;
      const writes = this._writes;
      if (box === null || !box.isOpen || writes === null) return;
      try {
        await op(box, writes);
      } catch (error) {
        this._failed(error);
        throw error;
      } finally {
        this._emitList();
      }
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every write asked for so far has been tried. */
  settled(): Promise<void> {
    return this._queue.then(() => undefined);
  }

  /**
   * Only the books are kept now, counted on first need: the open of the collection, and so
   * the first list, must not wait for a pass over every copy. The history box waits for
   * `reconciled`.
   */
  opened(books: readonly Book[]): void {
    this._opened = books;
    this._heldNow = null;
  }

  /** How many lent copies hold each lending as the books are now; null till they are known. */
  private get _held(): Map<string, number> | null {
    if (this._heldNow === null && this._opened !== null) this._heldNow = heldBy(this._opened);
    this._opened = null;
    return this._heldNow;
  }

  recorded(changes: readonly BookChange[]): void {
    this._moved(changes, 'close');
  }

  undone(changes: readonly BookChange[]): void {
    this._moved(changes, 'takeOut');
  }

  /**
   * The lendings a change ended and began, all in one write: an ended one is closed as of
   * now or, when the change was an undo, taken out, since it never happened.
   */
  private _moved(changes: readonly BookChange[], ending: 'close' | 'takeOut'): void {
    const moves: { ended: Lending | null; begun: Lending | null }[] = [];
    for (const { before, after } of changes) {
      const ended = lendingOf(before);
      const begun = lendingOf(after);
      if (ended?.id === begun?.id) continue;
      moves.push({ ended, begun });
      if (ended !== null) this._hold(ended.id, -1);
      if (begun !== null) this._hold(begun.id, 1);
    }
    if (moves.length === 0) return;
    void this._run(async (box, Writes) => {
      const plan = new Writes(box);
      const now = this._clock.now();
      for (const { ended, begun } of moves) {
        if (ended !== null) {
          if (ending === 'close') plan.close(ended.id, now);
          else plan.takeOut(ended.id);
        }
        if (begun !== null) plan.open(begun);
      }
      await this._write(box, plan);
    }).catch(() => undefined);
  }

  private _hold(id: string, by: number): void {
    const held = this._held;
    if (held === null) return;
    const n = (held.get(id) ?? 0) + by;
    if (n > 0) held.set(id, n);
    else held.delete(id);
  }

  private async _write(box: Box<LoanRecord>, plan: HistoryWrites): Promise<void> {
    const items = plan.items;
    // One append: a torn one leaves the rest to the next start's catching up.
    if (items.length > 0) await box.writeAll(items);
  }

  /**
   * Erases the history but for the lendings of the copies lent now, which the promise keeps
   * (before the books are known, every open lending stays). One write: all of it or none.
   */
  clear(): Promise<void> {
    return this._run(async (box, Writes) => {
      const gone = Writes.cleared(box, this._held);
      if (gone.length === box.length) await box.clear();
      else if (gone.length > 0) {
        await box.writeAll(
          gone.map((key): [BoxKey, undefined] => [key, undefined]),
          { swap: true },
        );
      }
    });
  }

  /**
   * Brings the history back to the promise after a crash between a book write and its
   * history write, or after its file lost entries: a lent copy whose lending is not open gets
   * it (reopened when it is recorded as ended), and an open lending that no copy holds is
   * closed as of now (the moment it ended was lost with the crash).
   */
  reconciled(books: readonly Book[]): Promise<void> {
    const lent: Lending[] = [];
    for (const book of books) {
      const lending = lendingOf(book);
      if (lending !== null) lent.push(lending);
    }
    const held = heldBy(books);
    this._opened = null;
    this._heldNow = new Map(held);
    return this._run(async (box, Writes) => {
      // One pass over the history: a start at tens of thousands of books must not scan it
      // once per book.
      const plan = new Writes(box);
      plan.catchUp(lent, held, this._clock.now());
      await this._write(box, plan);
    });
  }

  /**
   * Adds the lendings not already recorded (same copy, pupil and date); the count added.
   * One that comes open but that no copy here holds is closed as of now, as the next start
   * would close it.
   */
  imported(loans: readonly LoanRecord[]): Promise<number> {
    let added = 0;
    return this._run(async (box, Writes) => {
      const items = Writes.imported(box, loans, this._held, this._clock.now());
      // The box file swapped whole, as the collection's import does: all of it or none.
      await box.writeAll(items, { swap: true });
      added = items.length;
    }).then(() => added);
  }

  /**
   * Gives ended lendings the times another record has for them (the shared class's events,
   * the same on every device), adding those missing, in one write. Run again, it writes
   * nothing, so a write cut short is finished by the next call.
   */
  aligned(loans: readonly LoanRecord[]): Promise<void> {
    return this._run(async (box, Writes) => {
      const plan = new Writes(box);
      plan.ended(loans);
      await this._write(box, plan);
    });
  }

  /** The history box's file as on the disk once the writes asked for are done. */
  async storedBytes(): Promise<Uint8Array> {
    await this.settled();
    await this.init();
    // `init` resolved: the box is open.
    return (this._box as Box<LoanRecord>).fileBytes();
  }

  override close(): Promise<void> {
    this._closing ??= this._shutDown();
    return this._closing;
  }

  private async _shutDown(): Promise<void> {
    try {
      await this._opening?.catch(() => undefined);
      await this._queue;
      await this._box?.close();
      await this._store.close();
    } finally {
      await super.close();
    }
  }
}
