import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import type { Book } from '../../data/models/book.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import { LoanRecordAdapter } from '../../data/models/loan_record.g.ts';
import type { DateTime } from '../../core/date_time.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { HistoryLoaded, HistoryLoading, type HistoryState } from './history_state.ts';
import type { BookChange, LendingListener } from './lending_listener.ts';

export const HISTORY_BOX = 'historyBox';
const LOAN_TYPE_ID = 2;

export interface HistoryDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  /** Defaults to a store of its own over `files`. */
  readonly store?: BoxStore;
}

/** How to take back one history write: the key and what it held before (none: it was new). */
interface Reversal {
  readonly key: BoxKey;
  readonly previous: LoanRecord | undefined;
}

function lentState(book: Book): { student: string; lentDate: DateTime } | null {
  if (book.student === null || book.lentDate === null) return null;
  return { student: book.student, lentDate: book.lentDate };
}

function sameLending(a: Book, b: Book): boolean {
  return (
    a.isbn === b.isbn &&
    a.student === b.student &&
    a.lentDate?.millisecondsSinceEpoch === b.lentDate?.millisecondsSinceEpoch
  );
}

/**
 * The reading history: one record per lending, in a box of its own. It follows the book
 * box: every history write comes after the book write it reports, so a crash between the
 * two leaves the history one step behind the books, and `reconciled` catches it up at the
 * next start. The other order would leave lendings in the history that never happened.
 */
export class HistoryCubit extends StateHolder<HistoryState> implements LendingListener {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _store: BoxStore;
  private _box: Box<LoanRecord> | null = null;
  private _opening: Promise<void> | null = null;
  /** Each call's writes start once the ones before it have been handed to the box. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _lastChange: Reversal[] = [];
  private _failures = 0;
  private _lastFailure: Error | null = null;
  private _closing: Promise<void> | null = null;

  constructor(deps: HistoryDeps) {
    super(new HistoryLoading());
    this._files = deps.files;
    this._clock = deps.clock;
    this._store = deps.store ?? new BoxStore(deps.files);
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
      const documents = await this._files.documentsDirectory();
      this._box = await this._store.openBox<LoanRecord>(HISTORY_BOX, documents);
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
  private _run(op: (box: Box<LoanRecord>) => Promise<void>): Promise<void> {
    const run = this._queue.then(async () => {
      await this.init();
      const box = this._box;
      if (box === null || !box.isOpen) return;
      try {
        await op(box);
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

  private _openLoan(box: Box<LoanRecord>, isbn: string, student: string, lentDate: DateTime) {
    const records = box.values();
    for (let i = records.length - 1; i >= 0; i--) {
      const r = records[i] as LoanRecord;
      if (r.isOpen && r.isLending(isbn, student, lentDate)) return r;
    }
    return undefined;
  }

  /** Closes the open lending of `book` as returned now; the step to take it back. */
  private async _close(box: Box<LoanRecord>, book: Book): Promise<Reversal | null> {
    const lent = lentState(book);
    if (lent === null) return null;
    const open = this._openLoan(box, book.isbn, lent.student, lent.lentDate);
    if (open?.key == null) return null;
    const key = open.key;
    await box.put(key, open.withReturn(this._clock.now()));
    return { key, previous: open };
  }

  private async _add(box: Box<LoanRecord>, book: Book): Promise<Reversal | null> {
    const lent = lentState(book);
    if (lent === null) return null;
    const key = await box.add(new LoanRecord(book.isbn, book.title, lent.student, lent.lentDate));
    return { key, previous: undefined };
  }

  recorded(changes: readonly BookChange[]): void {
    const change: Reversal[] = [];
    this._lastChange = change;
    for (const { before, after } of changes) {
      if (after !== undefined) this._replaced(before, after, change);
    }
  }

  /** A lending, a return, or a lending to another pupil (which ends the first one). */
  private _replaced(before: Book | undefined, after: Book, change: Reversal[]): void {
    const wasLent = before !== undefined && lentState(before) !== null;
    if (!wasLent && lentState(after) === null) return;
    if (before !== undefined && sameLending(before, after)) return;
    void this._run(async (box) => {
      const closed = before === undefined ? null : await this._close(box, before);
      if (closed !== null) change.push(closed);
      const added = await this._add(box, after);
      if (added !== null) change.push(added);
    }).catch(() => undefined);
  }

  undone(): void {
    const change = this._lastChange;
    this._lastChange = [];
    void this._run(async (box) => {
      // Latest first, so a lending that replaced another is taken out before the first reopens.
      for (const step of [...change].reverse()) {
        if (step.previous === undefined) await box.deleteAll([step.key]);
        else await box.put(step.key, step.previous.withReturn(step.previous.returnedDate));
      }
    }).catch(() => undefined);
  }

  clear(): Promise<void> {
    this._lastChange = [];
    return this._run(async (box) => {
      await box.clear();
    });
  }

  /**
   * Catches up with the books after a crash between a book write and its history write:
   * a lent copy whose lending is missing gets it; an open lending of the copy's previous
   * pupil, from before its current lending date and held by no copy now, is closed as of
   * now (the moment it came back was lost with the crash).
   */
  reconciled(books: readonly Book[]): Promise<void> {
    return this._run(async (box) => {
      const held = new Set<string>();
      for (const book of books) {
        const lent = lentState(book);
        if (lent !== null) held.add(lendingId(book.isbn, lent.student, lent.lentDate));
      }
      // One pass over the history: a start at tens of thousands of books must not scan it
      // once per book.
      const open = new Set<string>();
      const openOf = new Map<string, LoanRecord[]>();
      for (const loan of box.values()) {
        if (!loan.isOpen) continue;
        open.add(loanId(loan));
        const copy = `${loan.isbn}\u0000${loan.student}`;
        const list = openOf.get(copy);
        if (list === undefined) openOf.set(copy, [loan]);
        else list.push(loan);
      }
      const writes: [BoxKey, LoanRecord][] = [];
      const closing = new Set<BoxKey>();
      let nextKey = box.keyCounter + 1;
      for (const book of books) {
        const lent = lentState(book);
        if (lent !== null) {
          const id = lendingId(book.isbn, lent.student, lent.lentDate);
          if (!open.has(id)) {
            open.add(id);
            writes.push([
              nextKey++,
              new LoanRecord(book.isbn, book.title, lent.student, lent.lentDate),
            ]);
          }
        }
        const previous = book.previousStudent;
        const since = book.lentDate?.millisecondsSinceEpoch;
        if (previous === null || since === undefined) continue;
        for (const loan of openOf.get(`${book.isbn}\u0000${previous}`) ?? []) {
          const key = loan.key;
          if (key === null || closing.has(key)) continue;
          if (loan.lentDate.millisecondsSinceEpoch > since) continue;
          if (held.has(loanId(loan))) continue;
          closing.add(key);
          writes.push([key, loan.withReturn(this._clock.now())]);
        }
      }
      // One append: a torn one leaves some of the catching up to the next start.
      if (writes.length > 0) await box.writeAll(writes);
    });
  }

  /** Adds the lendings not already recorded (same copy, pupil and date); the count added. */
  imported(loans: readonly LoanRecord[]): Promise<number> {
    let added = 0;
    return this._run(async (box) => {
      const seen = new Set(box.values().map(loanId));
      const fresh: LoanRecord[] = [];
      for (const loan of loans) {
        const id = loanId(loan);
        if (seen.has(id)) continue;
        seen.add(id);
        fresh.push(loan.isInBox ? loan.withReturn(loan.returnedDate) : loan);
      }
      // The box file swapped whole, as the collection's import does: all of it or none.
      const first = box.keyCounter + 1;
      const items = fresh.map((l, i): [number, LoanRecord] => [first + i, l]);
      await box.writeAll(items, { swap: true });
      added = fresh.length;
    }).then(() => added);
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

function lendingId(isbn: string, student: string, lentDate: DateTime): string {
  return `${isbn}\u0000${student}\u0000${String(lentDate.millisecondsSinceEpoch)}`;
}

function loanId(l: LoanRecord): string {
  return lendingId(l.isbn, l.student, l.lentDate);
}
