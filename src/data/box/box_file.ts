import type { FileLock, FileSystem, RandomAccessFile } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import {
  decodeEntries,
  EntryDecoding,
  type DamagedSpan,
  type EntryVisitor,
} from './entry_codec.ts';
import { boxLogRequest } from './box_log.ts';
import { KeyType } from './value_type.ts';
import type { TypeRegistry } from './type_registry.ts';

export const RECOVERING_MESSAGE = 'Recovering corrupted box.';
export const RESTORING_MESSAGE = 'Restoring compacted file.';
export const COMPACT_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';

function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** Runs every step even when one fails, then throws the first failure. */
async function allSteps(steps: (() => Promise<unknown>)[]): Promise<void> {
  let first: Error | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (err) {
      first ??= toError(err);
    }
  }
  if (first !== null) throw first;
}

/** How long a file read ahead is read for at a time before the page may answer others. */
const STEP_MS = 4;

/** Resolves in a task of its own, after what is waiting: no clamping, unlike a timer's. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Reads a file handed ahead of its open in steps: meanwhile the page forwards what it holds
 * for the file worker, whose start would otherwise wait for the whole reading.
 */
async function readInSteps(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: EntryVisitor,
  stop: { stopped: boolean },
): Promise<DamagedSpan[]> {
  const decoding = new EntryDecoding(bytes, registry, visit);
  while (!decoding.step(performance.now() + STEP_MS)) {
    await nextTask();
    if (stop.stopped) break;
  }
  return decoding.damage;
}

/** What an open found wrong in a box file, and where the file's bytes were kept. */
export interface BoxRecovery {
  /** Stretches of whole entries that could not be read: what is worth telling the teacher. */
  readonly damage: readonly DamagedSpan[];
  /** The file ended inside its last entry: the ordinary trace of an interrupted append. */
  readonly incompleteTail: boolean;
  /** Full path of the untouched copy of the file as it was found; null when none could be made. */
  readonly keptCopy: string | null;
}

/** How many kept copies of damaged files stay in the directory, per box. */
const KEPT_COPIES = 3;

function stamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}-` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}` +
    `-${String(date.getUTCMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Writes the whole damaged file aside under a name that says so and when, and lets only the
 * latest few such copies stay. Returns the copy's path.
 */
async function keepCopy(
  files: FileSystem,
  directory: string,
  prefix: string,
  bytes: Uint8Array,
): Promise<string> {
  let path = joinPath(directory, `${prefix}${stamp(new Date())}.vesk`);
  for (let n = 2; await files.exists(path); n++) {
    path = joinPath(directory, `${prefix}${stamp(new Date())}-${n}.vesk`);
  }
  await files.writeBytes(path, bytes, { flush: true });
  try {
    const kept = (await files.list(directory))
      .filter((e) => e.kind === 'file' && e.name.startsWith(prefix) && e.name.endsWith('.vesk'))
      .map((e) => e.path)
      .sort();
    for (const old of kept.slice(0, Math.max(0, kept.length - KEPT_COPIES))) {
      if (old !== path) await files.delete(old).catch(() => undefined);
    }
  } catch {
    // Older copies stay; the new one is there.
  }
  return path;
}

/** Further than this past the end, a length is no entry cut short but bytes gone wrong. */
const CUT_ENTRY_MAX_MISSING = 1 << 20;

/**
 * A tail span that could be the start of one entry whose writing stopped: less than a
 * length, or a length the file is a little short for, then a key's type byte. That is what
 * an append cut short leaves, as opposed to bytes that are there but wrong.
 */
function isIncompleteTail(span: DamagedSpan, bytes: Uint8Array): boolean {
  if (span.to !== bytes.length) return false;
  const left = bytes.length - span.from;
  if (left < 4) return true;
  const length = new DataView(bytes.buffer, bytes.byteOffset + span.from, 4).getUint32(0, true);
  if (length < 8 || length <= left || length - left > CUT_ENTRY_MAX_MISSING) return false;
  const keyType = bytes[span.from + 4];
  return keyType === undefined || keyType === KeyType.int || keyType === KeyType.string;
}

/** The files of one box: the log of entries, its lock and the compaction file. */
export class BoxFile {
  private _broken: Error | null = null;
  /** Set when the open met damage; the file then holds only what could be read, or is rewritten. */
  recovery: BoxRecovery | null = null;
  /** Damage lies before intact entries: the box rewrites the file from what it read. */
  needsRewrite = false;

  private constructor(
    private readonly _files: FileSystem,
    readonly path: string,
    private readonly _compactPath: string,
    private readonly _lockPath: string,
    private _log: RandomAccessFile,
    private readonly _lockFile: RandomAccessFile,
    private readonly _lock: FileLock,
  ) {}

  /**
   * Opens (creating when missing) the box `name` in `directory` and hands every readable
   * entry of its file to a visitor from `read`, asked for once per reading of the file: the
   * entries may be read ahead, while the file's handles are still on their way, and read
   * again when the file was other than first read. A damaged file is first copied aside
   * whole; then a damaged tail is cut, or damage before intact entries is left for the box to
   * rewrite away. When no copy can be made nothing is cut: the reading skips the same damage
   * next time.
   */
  static async open(
    files: FileSystem,
    name: string,
    directory: string,
    registry: TypeRegistry,
    log: (message: string) => void,
    read: () => EntryVisitor,
  ): Promise<BoxFile> {
    const base = name.toLowerCase();
    const request = boxLogRequest(name, directory);
    const ahead: {
      bytes: Uint8Array | null;
      reading: Promise<DamagedSpan[]> | null;
      stopped: boolean;
    } = { bytes: null, reading: null, stopped: false };
    const opened = await files
      .openLog(request, (bytes) => {
        ahead.bytes = bytes;
        ahead.reading = readInSteps(bytes, registry, read(), ahead);
        // Met below, once the files are held and can be let go of.
        ahead.reading.catch(() => undefined);
      })
      .catch((err: unknown) => {
        // A reading of a box that did not open is of no use.
        ahead.stopped = true;
        throw err;
      });
    const { lock, log: boxLog, marker: lockFile, bytes } = opened;
    if (opened.restored) log(RESTORING_MESSAGE);
    const path = joinPath(directory, request.log);
    const compactPath = joinPath(directory, request.replacement);
    const lockPath = joinPath(directory, request.marker);
    try {
      let damage: DamagedSpan[];
      if (ahead.reading !== null && ahead.bytes === bytes) damage = await ahead.reading;
      else {
        ahead.stopped = true;
        damage = decodeEntries(bytes, registry, read());
      }
      const file = new BoxFile(files, path, compactPath, lockPath, boxLog, lockFile, lock);
      if (damage.length > 0) {
        log(RECOVERING_MESSAGE);
        const last = damage[damage.length - 1];
        const incompleteTail = last !== undefined && isIncompleteTail(last, bytes);
        const told = incompleteTail ? damage.slice(0, -1) : damage;
        // Copies of ordinary interrupted appends rotate apart, so they never push out the
        // copy of a damaged file the teacher was told about.
        const prefix = `${base}-${told.length > 0 ? 'damaged' : 'cut'}-`;
        const keptCopy = await keepCopy(files, directory, prefix, bytes).catch(() => null);
        file.recovery = { damage: told, incompleteTail, keptCopy };
        if (keptCopy !== null && last !== undefined && last.to === bytes.length) {
          await boxLog.truncate(last.from);
          await boxLog.flush();
        }
        file.needsRewrite = keptCopy !== null && damage.some((d) => d.to < bytes.length);
      }
      return file;
    } catch (err) {
      await allSteps([() => boxLog.close(), () => lockFile.close(), () => lock.release()]).catch(
        () => undefined,
      );
      throw err;
    }
  }

  get length(): number {
    return this._log.length;
  }

  /** The whole log as it is on the disk now. */
  async snapshot(): Promise<Uint8Array> {
    this._check();
    return this._log.read(0, this._log.length);
  }

  private _check(): void {
    if (this._broken !== null) throw this._broken;
  }

  /** Appends one write call's entries in one write; returns where they begin. */
  async append(bytes: Uint8Array): Promise<number> {
    this._check();
    const at = this._log.length;
    await this._log.append(bytes);
    try {
      await this._log.flush();
    } catch (err) {
      // Not known to be on disk: take the bytes back so the file keeps what it had.
      await this._log.truncate(at).catch(() => undefined);
      throw err;
    }
    return at;
  }

  /**
   * Rewrites the file with only the entries at the given offsets, byte for byte, in the
   * given order. Returns their new offsets.
   */
  async compact(entries: readonly number[]): Promise<number[]> {
    return (await this.rewrite(entries, new Uint8Array(0))).offsets;
  }

  /**
   * Writes a new file of the entries at the given offsets, byte for byte in that order, then
   * `tail`, and moves it over the box file. Until the move the old file is whole; after it
   * the new one is: an interruption leaves one or the other (the open takes the old file,
   * or the new one when only it is there).
   */
  async rewrite(
    entries: readonly number[],
    tail: Uint8Array,
  ): Promise<{ offsets: number[]; tailAt: number }> {
    this._check();
    const source = await this._log.read(0, this._log.length);
    const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
    const lengths = entries.map((offset) => {
      const length = offset + 4 <= source.length ? view.getUint32(offset, true) : 0;
      if (length < 8 || offset + length > source.length) throw new Error(COMPACT_EOF_MESSAGE);
      return length;
    });
    const tailAt = lengths.reduce((sum, n) => sum + n, 0);
    const out = new Uint8Array(tailAt + tail.length);
    const offsets: number[] = [];
    let at = 0;
    entries.forEach((offset, i) => {
      const length = lengths[i] ?? 0;
      out.set(source.subarray(offset, offset + length), at);
      offsets.push(at);
      at += length;
    });
    out.set(tail, tailAt);
    try {
      await this._files.writeBytes(this._compactPath, out, { flush: true });
    } catch (err) {
      await this._files.delete(this._compactPath).catch(() => undefined);
      throw err;
    }
    await this._log.close();
    let moveError: Error | null = null;
    try {
      await this._files.rename(this._compactPath, this.path);
    } catch (err) {
      moveError = toError(err);
    }
    try {
      // Never create an empty box file in place of a lost one: the next open restores
      // the compaction file instead.
      if (moveError !== null && !(await this._files.exists(this.path))) throw moveError;
      this._log = await this._files.openRandomAccess(this.path);
    } catch (err) {
      this._broken = toError(err);
      throw this._broken;
    }
    if (moveError !== null) {
      await this._files.delete(this._compactPath).catch(() => undefined);
      throw moveError;
    }
    return { offsets, tailAt };
  }

  async clear(): Promise<void> {
    this._check();
    await this._log.truncate(0);
    await this._log.flush();
  }

  async close(): Promise<void> {
    await allSteps([
      () => (this._broken === null ? this._log.close() : Promise.resolve()),
      () => this._lockFile.close(),
      () => this._files.delete(this._lockPath),
      () => this._lock.release(),
    ]);
  }
}
