import { BinaryWriter } from './binary_writer.ts';
import type { BoxContent } from './box_content.ts';
import type { BoxFile, BoxRecovery } from './box_file.ts';
import { NotInBoxError, type BoxKey, type BoxObject, type RecordOwner } from './box_object.ts';
import { checkKey, encodeEntry, MAX_INT_KEY } from './entry_codec.ts';
import type { SortedKeyMap } from './sorted_key_map.ts';
import type { TypeRegistry } from './type_registry.ts';

export const BOX_CLOSED_MESSAGE = 'Box has already been closed.';

export class BoxClosedError extends Error {
  constructor() {
    super(BOX_CLOSED_MESSAGE);
    this.name = 'BoxClosedError';
  }
}

/** One key's change by a call: what was there before and what the call left. */
interface Change<T> {
  readonly key: BoxKey;
  /** Rewritten when an earlier call that made it fails, so undoing stays exact. */
  previous: T | undefined;
  readonly next: T | undefined;
}

/** A swapped-in file keeps no replaced entry; only its deletion entries decide nothing. */
function deletions<T>(changes: readonly Change<T>[]): number {
  let n = 0;
  for (const c of changes) if (c.next === undefined) n++;
  return n;
}

/** A call whose file operation has not completed yet. */
interface Pending<T> {
  readonly kind: 'write' | 'swap' | 'clear' | 'compact';
  readonly changes: Change<T>[];
}

const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_MIN_RATIO = 0.15;

function supersededBy<T>(changes: readonly Change<T>[]): number {
  let n = 0;
  for (const c of changes) if (c.next === undefined || c.previous !== undefined) n++;
  return n;
}

/**
 * A box of records kept whole in memory and logged to its file.
 * Memory changes at each call; the file operations run one at a time in call order.
 */
export class Box<T extends BoxObject> implements RecordOwner {
  private readonly _records: SortedKeyMap<T>;
  /** Where the file's deciding entry of each key begins, as of the last completed operation. */
  private readonly _offsets: SortedKeyMap<number>;
  private readonly _pending: Pending<T>[] = [];
  private _keyCounter: number;
  /** Superseded entries of the operations that have completed. */
  private _committedSuperseded: number;
  private _tail: Promise<unknown> = Promise.resolve();
  private _isOpen = true;
  private _closing: Promise<void> | null = null;
  private _compaction: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly _file: BoxFile,
    private readonly _registry: TypeRegistry,
    content: BoxContent<T>,
    /** Told when `close` is called, with the closing still to complete. */
    private readonly _onClose: (closing: Promise<void>) => void = () => undefined,
  ) {
    this._records = content.records;
    this._offsets = content.offsets;
    this._keyCounter = content.keyCounter;
    this._committedSuperseded = content.superseded;
    this._records.forEach((record, key) => {
      record.attach(this, key);
    });
  }

  /** What the open found damaged in the file, or null for a whole file. */
  get recovery(): BoxRecovery | null {
    return this._file.recovery;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get length(): number {
    return this._records.size;
  }

  /** The largest integer key stored so far; -1 for a new or cleared box. */
  get keyCounter(): number {
    return this._keyCounter;
  }

  /** Entries in the file (or on their way to it) that no longer decide a record. */
  get supersededCount(): number {
    let n = this._committedSuperseded;
    for (const p of this._pending) {
      if (p.kind === 'write') n += supersededBy(p.changes);
      else n = p.kind === 'swap' ? deletions(p.changes) : 0;
    }
    return n;
  }

  private _checkOpen(): void {
    if (!this._isOpen) throw new BoxClosedError();
  }

  values(): T[] {
    this._checkOpen();
    return this._records.values();
  }

  keys(): BoxKey[] {
    this._checkOpen();
    return this._records.keys();
  }

  get(key: BoxKey): T | undefined {
    this._checkOpen();
    return this._records.get(key);
  }

  add(value: T): Promise<number> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    if (this._keyCounter >= MAX_INT_KEY) {
      return Promise.reject(new RangeError('No integer key is left for a new record.'));
    }
    const key = this._keyCounter + 1;
    const write = this._write([[key, value]]);
    return write.then(() => key);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this._write([[key, value]]);
  }

  save(value: T): Promise<void> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    if (value.box !== this || value.key === null) return Promise.reject(new NotInBoxError());
    return this._write([[value.key, value]]);
  }

  /**
   * Stores (a record) or removes (undefined) under each key, all in one append with one
   * flush. A torn append can leave a prefix of the entries: each key then holds its old or
   * its new record, never none and never two.
   *
   * With `swap`, the file is instead rewritten whole (as a compaction does, then these
   * entries) and moved into place, so a crash leaves all of the call or none of it.
   */
  writeAll(
    items: readonly (readonly [BoxKey, T | undefined])[],
    options: { readonly swap?: boolean } = {},
  ): Promise<void> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    const seen = new Set<BoxKey>();
    const effective: [BoxKey, T | undefined][] = [];
    for (const [key, value] of items) {
      if (seen.has(key)) return Promise.reject(new Error(`Key ${String(key)} is given twice.`));
      seen.add(key);
      if (value === undefined && !this._records.has(key)) continue;
      effective.push([key, value]);
    }
    return this._write(effective, options.swap === true);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    const present = new Set<BoxKey>();
    for (const key of keys) if (this._records.has(key)) present.add(key);
    return this._write([...present].map((key): [BoxKey, undefined] => [key, undefined]));
  }

  /** Stores (`value`) or removes (undefined) the records of one call and logs them. */
  private _write(
    items: readonly (readonly [BoxKey, T | undefined])[],
    swap = false,
  ): Promise<void> {
    let bytes: Uint8Array;
    const lengths: number[] = [];
    try {
      this._checkOpen();
      const writer = new BinaryWriter();
      for (const [key, value] of items) {
        checkKey(key);
        if (value !== undefined && value.isInBox && (value.box !== this || value.key !== key)) {
          throw new Error('A record can be stored under one key only; store a copy instead.');
        }
        lengths.push(encodeEntry(writer, this._registry, key, value));
      }
      bytes = writer.view();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    if (items.length === 0) return Promise.resolve();

    const changes: Change<T>[] = [];
    for (const [key, value] of items) {
      const previous = this._records.get(key);
      if (previous !== undefined && previous !== value) previous.detach();
      if (value === undefined) {
        this._records.delete(key);
      } else {
        this._records.set(key, value);
        value.attach(this, key);
        if (typeof key === 'number' && key > this._keyCounter) this._keyCounter = key;
      }
      changes.push({ key, previous, next: value });
    }
    const pending: Pending<T> = { kind: swap ? 'swap' : 'write', changes };
    this._pending.push(pending);

    return this._enqueue(async () => {
      let at: number;
      try {
        at = swap ? await this._swapFile(changes, bytes) : await this._file.append(bytes);
      } catch (err) {
        this._undo(pending);
        throw err;
      }
      this._completed(pending);
      changes.forEach((change, i) => {
        const length = lengths[i] ?? 0;
        if (change.next === undefined) this._offsets.delete(change.key);
        else this._offsets.set(change.key, at);
        at += length;
      });
      if (!swap) this._scheduleCompaction();
    });
  }

  /**
   * Queues a compaction when enough of the file is superseded. The write that asked does not
   * wait for it: its entries are already safe in the file, and a bulk change should not pay
   * for rewriting the whole file before the teacher sees it.
   */
  private _scheduleCompaction(): void {
    if (this._compaction !== null || !this._isOpen) return;
    if (!this._wantsCompaction()) return;
    const pending: Pending<T> = { kind: 'compact', changes: [] };
    this._pending.push(pending);
    const compaction = this._enqueue(async () => {
      try {
        // Writes queued meanwhile may have been compacted away already.
        if (this._wantsCompaction()) await this._compactFile();
        this._completed(pending);
      } catch {
        // The writes are safely in the file; a later write tries the compaction again.
        this._forget(pending);
      } finally {
        this._compaction = null;
      }
    });
    this._compaction = compaction;
  }

  /**
   * Only from inside a queued operation. Writes the live entries that this call does not
   * replace, then `bytes`; returns where `bytes` begin in the new file.
   */
  private async _swapFile(changes: readonly Change<T>[], bytes: Uint8Array): Promise<number> {
    const touched = new Set(changes.map((c) => c.key));
    const live = this._offsets.entries().filter(([key]) => !touched.has(key));
    live.sort(([, a], [, b]) => a - b);
    const { offsets, tailAt } = await this._file.rewrite(
      live.map(([, offset]) => offset),
      bytes,
    );
    live.forEach(([key], i) => {
      this._offsets.set(key, offsets[i] ?? 0);
    });
    return tailAt;
  }

  /** Only entries already in the file count: a compaction cannot remove the others yet. */
  private _wantsCompaction(): boolean {
    const superseded = this._committedSuperseded;
    const count = this._records.size;
    if (superseded <= COMPACT_MIN_SUPERSEDED) return false;
    return count === 0 || superseded / count > COMPACT_MIN_RATIO;
  }

  /** Runs `op` once every earlier file operation of this box has completed. */
  private _enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this._tail.then(op);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _completed(pending: Pending<T>): void {
    if (pending.kind === 'write') this._committedSuperseded += supersededBy(pending.changes);
    else if (pending.kind === 'swap') this._committedSuperseded = deletions(pending.changes);
    else this._committedSuperseded = 0;
    this._forget(pending);
  }

  private _forget(pending: Pending<T>): void {
    const i = this._pending.indexOf(pending);
    if (i >= 0) this._pending.splice(i, 1);
  }

  /**
   * Takes back the memory change of a call whose file operation failed. Where a later
   * call changed the same key since, memory already shows that later call; it then
   * inherits what this call had replaced, so undoing it too stays exact.
   */
  private _undo(pending: Pending<T>): void {
    const later = this._pending.slice(this._pending.indexOf(pending) + 1);
    for (const change of pending.changes) {
      const heir = this._laterChange(later, change.key);
      if (heir !== undefined) {
        heir.previous = change.previous;
        continue;
      }
      const { key, previous, next } = change;
      if (next !== undefined && next !== previous) next.detach();
      if (previous === undefined) {
        this._records.delete(key);
      } else {
        this._records.set(key, previous);
        previous.attach(this, key);
      }
    }
    this._forget(pending);
  }

  private _laterChange(later: readonly Pending<T>[], key: BoxKey): Change<T> | undefined {
    for (const p of later) {
      const change = p.changes.find((c) => c.key === key);
      if (change !== undefined) return change;
    }
    return undefined;
  }

  /** Empties the box; resolves to the number of records removed. */
  clear(): Promise<number> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    const changes: Change<T>[] = this._records.entries().map(([key, previous]) => {
      previous.detach(true);
      return { key, previous, next: undefined };
    });
    const removed = changes.length;
    const counter = this._keyCounter;
    this._records.clear();
    this._keyCounter = -1;
    const pending: Pending<T> = { kind: 'clear', changes };
    this._pending.push(pending);
    return this._enqueue(async () => {
      try {
        await this._file.clear();
      } catch (err) {
        this._undo(pending);
        this._keyCounter = Math.max(this._keyCounter, counter);
        throw err;
      }
      this._offsets.clear();
      this._completed(pending);
      return removed;
    });
  }

  /** Rewrites the file with only the entries that decide a record. */
  compact(): Promise<void> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    // Awaiting a compaction already on its way gives the caller what it asked for.
    if (this._compaction !== null) return this._compaction;
    if (this.supersededCount === 0) return Promise.resolve();
    const pending: Pending<T> = { kind: 'compact', changes: [] };
    this._pending.push(pending);
    const compaction = this._enqueue(async () => {
      try {
        await this._compactFile();
      } catch (err) {
        this._forget(pending);
        throw err;
      } finally {
        this._compaction = null;
      }
      this._completed(pending);
    });
    this._compaction = compaction;
    return compaction;
  }

  /** Rewrites the file from the records as read, leaving damage that lay between entries out. */
  repair(): Promise<void> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    const pending: Pending<T> = { kind: 'compact', changes: [] };
    this._pending.push(pending);
    return this._enqueue(async () => {
      try {
        await this._compactFile();
      } catch (err) {
        this._forget(pending);
        throw err;
      }
      this._completed(pending);
    });
  }

  /** Only from inside a queued operation. */
  private async _compactFile(): Promise<void> {
    const live = this._offsets.entries().sort(([, a], [, b]) => a - b);
    const offsets = await this._file.compact(live.map(([, offset]) => offset));
    live.forEach(([key], i) => {
      this._offsets.set(key, offsets[i] ?? 0);
    });
    this._committedSuperseded = 0;
  }

  /** The file's bytes once the writes queued so far are done: a copy that opens as this box. */
  fileBytes(): Promise<Uint8Array> {
    if (!this._isOpen) return Promise.reject(new BoxClosedError());
    return this._enqueue(() => this._file.snapshot());
  }

  /** Resolves once every file operation queued so far has completed, failed or not. */
  settled(): Promise<void> {
    return this._tail.then(() => undefined);
  }

  close(): Promise<void> {
    if (!this._isOpen) return this._closing ?? Promise.resolve();
    this._isOpen = false;
    const closing = this._enqueue(() => this._file.close());
    this._closing = closing;
    this._onClose(closing);
    return closing;
  }
}
