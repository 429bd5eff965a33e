import { crc32 } from '../box/crc32.ts';
import type { BoxKey } from '../box/box_object.ts';
import {
  FileSystemError,
  type FileSystem,
  type RandomAccessFile,
} from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { SYNC_DIR } from './sync_layout.ts';

const JOURNAL = 'journal.bin';
const NEXT = 'journal.next';

/** Per device, the highest event number. */
export type Known = Readonly<Record<string, number>>;

/** One step, appended whole or not at all. */
export interface JournalEntry {
  /** A change of the shared document. */
  readonly update?: Uint8Array;
  /** This device's own events, sealed, before they go into the shared document. */
  readonly sealed?: readonly Uint8Array[];
  /** Copy identities given to box records. */
  readonly named?: readonly (readonly [BoxKey, string])[];
  /** The hash each cover file travels under. */
  readonly covers?: readonly (readonly [string, string])[];
  /** The box now holds the fold of the events up to this. */
  readonly applied?: Known;
  /** The box is being written with the fold up to this; its `named` count once `commit` comes. */
  readonly begin?: Known;
  /** The records the write begun replaces or removes. */
  readonly touched?: readonly BoxKey[];
  /** The write begun went in whole. */
  readonly commit?: true;
  /** The write begun failed: nothing of it is on the disk. */
  readonly cancel?: true;
  /** How many of this device's events the server holds. */
  readonly acked?: number;
}

/** What the journal says once read through. */
export interface JournalState {
  readonly updates: Uint8Array[];
  readonly sealed: Uint8Array[];
  readonly ids: Map<BoxKey, string>;
  readonly covers: Map<string, string>;
  applied: Known;
  /** A box write begun and not told done: it went in whole or not at all. */
  interrupted: {
    readonly upTo: Known;
    readonly named: readonly (readonly [BoxKey, string])[];
    readonly touched: readonly BoxKey[];
  } | null;
  acked: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const HEADER = 8;

function frame(entry: JournalEntry): Uint8Array {
  const { update, sealed, ...rest } = entry;
  const parts = [...(update === undefined ? [] : [update]), ...(sealed ?? [])];
  const head = { ...rest, parts: parts.map((p) => p.length), withUpdate: update !== undefined };
  const json = encoder.encode(JSON.stringify(head));
  const bodyLength = parts.reduce((n, p) => n + p.length, 0);
  const bytes = new Uint8Array(HEADER + 4 + json.length + bodyLength);
  const view = new DataView(bytes.buffer);
  view.setUint32(HEADER, json.length);
  bytes.set(json, HEADER + 4);
  let at = HEADER + 4 + json.length;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  view.setUint32(0, bytes.length - HEADER);
  view.setUint32(4, crc32(bytes, HEADER));
  return bytes;
}

interface Head extends Omit<JournalEntry, 'update' | 'sealed'> {
  readonly parts?: number[];
  readonly withUpdate?: boolean;
}

function entryOf(head: Head, body: Uint8Array): JournalEntry | null {
  const { parts = [], withUpdate = false, ...rest } = head;
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (const length of parts) {
    if (!Number.isSafeInteger(length) || length < 0 || at + length > body.length) return null;
    pieces.push(body.slice(at, at + length));
    at += length;
  }
  const update = withUpdate ? pieces.shift() : undefined;
  return {
    ...rest,
    ...(update === undefined ? {} : { update }),
    ...(pieces.length === 0 ? {} : { sealed: pieces }),
  };
}

/** The entries of whole frames, and where the last whole one ends. */
function unframe(bytes: Uint8Array): { entries: JournalEntry[]; end: number } {
  const entries: JournalEntry[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + HEADER + 4 <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + HEADER + length;
    if (
      length < 4 ||
      end > bytes.length ||
      crc32(bytes, at + HEADER, end) !== view.getUint32(at + 4)
    ) {
      break;
    }
    const jsonLength = view.getUint32(at + HEADER);
    if (jsonLength > length - 4) break;
    const jsonEnd = at + HEADER + 4 + jsonLength;
    let entry: JournalEntry | null;
    try {
      const head = JSON.parse(decoder.decode(bytes.subarray(at + HEADER + 4, jsonEnd))) as Head;
      entry = entryOf(head, bytes.subarray(jsonEnd, end));
    } catch {
      break;
    }
    if (entry === null) break;
    entries.push(entry);
    at = end;
  }
  return { entries, end: at };
}

function emptyState(): JournalState {
  return {
    updates: [],
    sealed: [],
    ids: new Map(),
    covers: new Map(),
    applied: {},
    interrupted: null,
    acked: 0,
  };
}

function take(state: JournalState, entry: JournalEntry): void {
  if (entry.update !== undefined) state.updates.push(entry.update);
  state.sealed.push(...(entry.sealed ?? []));
  for (const [path, hash] of entry.covers ?? []) state.covers.set(path, hash);
  if (entry.acked !== undefined) state.acked = Math.max(state.acked, entry.acked);
  if (entry.begin !== undefined) {
    state.interrupted = {
      upTo: entry.begin,
      named: entry.named ?? [],
      touched: entry.touched ?? [],
    };
    return;
  }
  for (const [key, copy] of entry.named ?? []) state.ids.set(key, copy);
  if (entry.commit === true) {
    for (const [key, copy] of state.interrupted?.named ?? []) state.ids.set(key, copy);
  }
  if (entry.commit === true || entry.cancel === true) state.interrupted = null;
  if (entry.applied !== undefined) state.applied = entry.applied;
}

function stateOf(entries: readonly JournalEntry[]): JournalState {
  const state = emptyState();
  for (const entry of entries) take(state, entry);
  return state;
}

/**
 * The device's record of sharing: the shared document's changes, the copy identities, and how
 * far the box follows the events. Appended one whole entry at a time, each flushed before the
 * step it records is taken as done; a last entry cut short by a crash is dropped at the open.
 */
export class SyncJournal {
  private _queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _files: FileSystem,
    private readonly _directory: string,
    private _file: RandomAccessFile,
    readonly state: JournalState,
  ) {}

  static async directory(files: FileSystem): Promise<string> {
    return joinPath(await files.documentsDirectory(), SYNC_DIR);
  }

  /** True when this device shares its class: the journal is there. */
  static async exists(files: FileSystem): Promise<boolean> {
    return files.exists(joinPath(await SyncJournal.directory(files), JOURNAL));
  }

  static async open(files: FileSystem): Promise<SyncJournal> {
    const directory = await SyncJournal.directory(files);
    await files.createDirectory(directory);
    // A rewrite that did not reach its rename is dropped: the journal it was to replace is whole.
    await files.delete(joinPath(directory, NEXT)).catch((error: unknown) => {
      if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
    });
    const file = await files.openRandomAccess(joinPath(directory, JOURNAL));
    try {
      const bytes = await file.read(0, file.length);
      const { entries, end } = unframe(bytes);
      if (end < file.length) await file.truncate(end);
      return new SyncJournal(files, directory, file, stateOf(entries));
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  /** Appends one entry and flushes it; the state follows only once it is on the disk. */
  append(entry: JournalEntry): Promise<void> {
    const run = this._queue.then(async () => {
      const length = this._file.length;
      try {
        await this._file.append(frame(entry));
        await this._file.flush();
      } catch (error) {
        // A frame that may be half there must not stand before the next one.
        await this._file.truncate(length).catch(() => undefined);
        throw error;
      }
      take(this.state, entry);
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** The bytes the journal takes on the disk. */
  get size(): number {
    return this._file.length;
  }

  /**
   * Puts the whole state in a new journal, one update standing for all, beside the old one,
   * then renames it into place: a crash leaves the one or the other whole.
   */
  rewrite(document: Uint8Array, sealed: readonly Uint8Array[]): Promise<void> {
    const run = this._queue.then(async () => {
      const { state } = this;
      const entry: JournalEntry = {
        update: document,
        sealed,
        named: [...state.ids],
        covers: [...state.covers],
        applied: state.applied,
        acked: state.acked,
      };
      const next = joinPath(this._directory, NEXT);
      const path = joinPath(this._directory, JOURNAL);
      await this._files.writeBytes(next, frame(entry), { flush: true });
      await this._file.close();
      try {
        await this._files.rename(next, path);
      } finally {
        this._file = await this._files.openRandomAccess(path);
      }
      state.updates.splice(0, state.updates.length, document);
      state.sealed.splice(0, state.sealed.length, ...sealed);
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this._queue;
    await this._file.close();
  }

  /** Leaves sharing: the journal goes, the box stays. */
  static async remove(files: FileSystem): Promise<void> {
    await files.deleteRecursive(await SyncJournal.directory(files));
  }
}
