import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import type { Book } from '../../data/models/book.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import type { DateTime } from '../../core/date_time.ts';

/** A copy's lending as its book tells it, taken when the change is told. */
export interface Lending {
  readonly id: string;
  readonly isbn: string;
  readonly title: string | null;
  readonly student: string;
  readonly lentDate: DateTime;
}

/** Copy code, pupil and lending instant: the box keeps milliseconds. */
export function lendingId(isbn: string, student: string, lentDate: DateTime): string {
  return `${isbn}\u0000${student}\u0000${String(lentDate.millisecondsSinceEpoch)}`;
}

export function loanId(loan: LoanRecord): string {
  return lendingId(loan.isbn, loan.student, loan.lentDate);
}

export function lendingOf(book: Book | undefined): Lending | null {
  if (book === undefined || book.student === null || book.lentDate === null) return null;
  const { isbn, title, student, lentDate } = book;
  return { id: lendingId(isbn, student, lentDate), isbn, title, student, lentDate };
}

function push(map: Map<string, BoxKey[]>, id: string, key: BoxKey): void {
  const keys = map.get(id);
  if (keys === undefined) map.set(id, [key]);
  else keys.push(key);
}

/**
 * The writes of one history change, planned over the records as they are, each step seeing
 * the ones before it, so that they all go to the box in one write.
 */
export class HistoryWrites {
  private readonly _open = new Map<string, BoxKey[]>();
  private readonly _closed = new Map<string, BoxKey[]>();
  private readonly _planned = new Map<BoxKey, LoanRecord | undefined>();
  private _nextKey: number;

  constructor(private readonly _box: Box<LoanRecord>) {
    this._nextKey = _box.keyCounter + 1;
    for (const key of _box.keys()) {
      const loan = _box.get(key);
      if (loan !== undefined) push(loan.isOpen ? this._open : this._closed, loanId(loan), key);
    }
  }

  get items(): [BoxKey, LoanRecord | undefined][] {
    return [...this._planned];
  }

  openCount(id: string): number {
    return this._open.get(id)?.length ?? 0;
  }

  openIds(): string[] {
    return [...this._open].filter(([, keys]) => keys.length > 0).map(([id]) => id);
  }

  private _record(key: BoxKey): LoanRecord {
    const record = this._planned.has(key) ? this._planned.get(key) : this._box.get(key);
    if (record === undefined) throw new Error(`No lending under key ${String(key)}.`);
    return record;
  }

  /** The lending came to an end at `date`. */
  close(id: string, date: DateTime): void {
    const key = this._open.get(id)?.pop();
    if (key === undefined) return;
    this._planned.set(key, this._record(key).withReturn(date));
    push(this._closed, id, key);
  }

  /** The lending never happened (its change was undone): it leaves the history. */
  takeOut(id: string): void {
    const key = this._open.get(id)?.pop();
    if (key === undefined) return;
    this._planned.set(key, undefined);
  }

  /**
   * The copy is lent: the same lending recorded as ended (a return undone, or one closed
   * after a crash) is open again; otherwise a record is added.
   */
  open(lending: Lending): void {
    const closed = this._closed.get(lending.id)?.pop();
    if (closed !== undefined) {
      this._planned.set(closed, this._record(closed).withReturn(null));
      push(this._open, lending.id, closed);
      return;
    }
    const key = this._nextKey++;
    const { isbn, title, student, lentDate } = lending;
    this._planned.set(key, new LoanRecord(isbn, title, student, lentDate));
    push(this._open, lending.id, key);
  }
}
