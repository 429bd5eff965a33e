import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import type { DateTime } from '../../core/date_time.ts';
import { loanId, type Lending } from './lending.ts';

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

  /**
   * Back to the promise with the books: each lent copy's lending open (reopened when it is
   * recorded as ended), every open lending that no copy holds closed at `now`.
   */
  catchUp(lent: readonly Lending[], held: ReadonlyMap<string, number>, now: DateTime): void {
    for (const id of this.openIds()) {
      for (let n = this.openCount(id) - (held.get(id) ?? 0); n > 0; n--) this.close(id, now);
    }
    const seen = new Map<string, number>();
    for (const lending of lent) {
      const n = (seen.get(lending.id) ?? 0) + 1;
      seen.set(lending.id, n);
      if (this.openCount(lending.id) < n) this.open(lending);
    }
  }

  /**
   * Ended lendings as another record has them (the shared class's events): each ends at their
   * time, recorded as ended when missing. Open ones are left to the books that hold them.
   */
  ended(loans: readonly LoanRecord[]): void {
    const wanted = new Map<string, LoanRecord[]>();
    for (const loan of loans) {
      if (loan.returnedDate === null) continue;
      const id = loanId(loan);
      const list = wanted.get(id);
      if (list === undefined) wanted.set(id, [loan]);
      else list.push(loan);
    }
    const at = (date: DateTime | null) => date?.millisecondsSinceEpoch;
    for (const [id, ended] of wanted) {
      // Those already right stay; the rest of the records take the other times.
      const closed = this._closed.get(id) ?? [];
      const left = [...closed];
      const rest = ended.filter((loan) => {
        const i = left.findIndex((k) => at(this._record(k).returnedDate) === at(loan.returnedDate));
        if (i < 0) return true;
        left.splice(i, 1);
        return false;
      });
      for (const loan of rest) {
        const key = left.shift();
        if (key !== undefined) {
          this._planned.set(key, this._record(key).withReturn(loan.returnedDate));
        } else if (this.openCount(id) > 0) {
          this.close(id, loan.returnedDate as DateTime);
        } else {
          const fresh = this._nextKey++;
          this._planned.set(fresh, loan.withReturn(loan.returnedDate));
          push(this._closed, id, fresh);
        }
      }
    }
  }

  /** The keys a clearing removes: all but the open lendings the copies hold (all, unknown). */
  static cleared(box: Box<LoanRecord>, held: ReadonlyMap<string, number> | null): BoxKey[] {
    const keep = held === null ? null : new Map(held);
    const gone: BoxKey[] = [];
    for (const key of box.keys()) {
      const loan = box.get(key);
      if (loan === undefined) continue;
      const id = loanId(loan);
      const n = keep?.get(id) ?? 0;
      if (loan.isOpen && (keep === null || n > 0)) {
        keep?.set(id, n - 1);
        continue;
      }
      gone.push(key);
    }
    return gone;
  }

  /**
   * The records an import adds: the lendings not already recorded (same copy, pupil and date),
   * each once; one that comes open but that no copy here holds (`held`) is closed as of `now`,
   * as the next start would close it. Keyed from the box's next key on.
   */
  static imported(
    box: Box<LoanRecord>,
    loans: readonly LoanRecord[],
    held: ReadonlyMap<string, number> | null,
    now: DateTime,
  ): [number, LoanRecord][] {
    const seen = new Set(box.values().map(loanId));
    const fresh: LoanRecord[] = [];
    for (const loan of loans) {
      const id = loanId(loan);
      if (seen.has(id)) continue;
      seen.add(id);
      const orphan = loan.isOpen && held !== null && !held.has(id);
      if (orphan) fresh.push(loan.withReturn(now));
      else fresh.push(loan.isInBox ? loan.withReturn(loan.returnedDate) : loan);
    }
    const first = box.keyCounter + 1;
    return fresh.map((l, i): [number, LoanRecord] => [first + i, l]);
  }
}
