import type { FileSystem, RandomAccessFile } from '../../platform/files/file_system.ts';
import type { ReplacedFile, SideFileRecovery } from './replaced_file.ts';

/** A stocktake's progress: when it began and the codes checked off, in scan order. */
export interface StocktakeProgress {
  readonly startedAt: number;
  readonly codes: readonly string[];
}

/** What a start finds: the progress (null when none), and what damage was met on the way. */
export interface StocktakeFound {
  readonly progress: StocktakeProgress | null;
  readonly recovery: SideFileRecovery | null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function lineValue(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
}

function startOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null || !('startedAt' in value)) return null;
  return typeof value.startedAt === 'number' ? value.startedAt : null;
}

/** The file's first form: one JSON object holding every code. */
function wholeObject(bytes: Uint8Array): StocktakeProgress | null {
  const value = lineValue(bytes);
  const startedAt = startOf(value);
  if (startedAt === null || typeof value !== 'object' || value === null) return null;
  const codes = 'codes' in value ? value.codes : null;
  if (!Array.isArray(codes) || !codes.every((c): c is string => typeof c === 'string')) return null;
  return { startedAt, codes };
}

interface Parsed {
  readonly startedAt: number | null;
  readonly codes: string[];
  readonly unreadable: number;
  /** The last line had no end: a save the device died in. */
  readonly torn: boolean;
}

function parseLines(bytes: Uint8Array): Parsed {
  const lines: Uint8Array[] = [];
  let from = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x0a) {
      lines.push(bytes.subarray(from, i));
      from = i + 1;
    }
  }
  const torn = from < bytes.length;
  const [head, ...entries] = lines;
  const startedAt = head === undefined ? null : startOf(lineValue(head));
  let unreadable = head !== undefined && startedAt === null ? 1 : 0;
  const codes: string[] = [];
  for (const line of entries) {
    const code = lineValue(line);
    if (typeof code === 'string') codes.push(code);
    else unreadable++;
  }
  return { startedAt, codes, unreadable, torn };
}

/**
 * The stocktake under way, one JSON value a line: the start, then each code checked off. Lines
 * stand alone so that damage costs only the lines it touches, and a scan adds only its own
 * line: a crash in the middle of one leaves an unended line, which the next start drops.
 */
export class StocktakeFile {
  /**
   * The file's length as this holder last wrote or read it whole; null when not known, and the
   * next scan then writes the whole progress anew instead of adding to the file.
   */
  private _length: number | null = null;

  constructor(
    private readonly _file: ReplacedFile,
    private readonly _files: FileSystem,
    /** When the start line is lost, the progress is kept from now on. */
    private readonly _now: () => number,
  ) {}

  /**
   * The saved progress. A damaged file is moved aside first and what could be read of it put
   * in its place; an unended last line (a save cut short) is dropped without counting as damage.
   */
  async read(): Promise<StocktakeFound> {
    this._length = null;
    let bytes: Uint8Array | null;
    try {
      bytes = await this._file.read();
    } catch {
      return {
        progress: null,
        recovery: { unreadable: 'all', keptCopy: await this._file.setAside() },
      };
    }
    if (bytes === null) return { progress: null, recovery: null };
    // The file's first form is written anew in lines at its first scan.
    const old = wholeObject(bytes);
    if (old !== null) return { progress: old, recovery: null };
    const parsed = parseLines(bytes);
    if (parsed.unreadable === 0 && !parsed.torn && parsed.startedAt !== null) {
      this._length = bytes.length;
      return { progress: { startedAt: parsed.startedAt, codes: parsed.codes }, recovery: null };
    }
    const nothing = parsed.startedAt === null && parsed.codes.length === 0;
    const progress = nothing
      ? null
      : { startedAt: parsed.startedAt ?? this._now(), codes: parsed.codes };
    const keptCopy = await this._file.setAside();
    const recovery: SideFileRecovery | null =
      parsed.unreadable > 0 || nothing
        ? { unreadable: nothing ? 'all' : parsed.unreadable, keptCopy }
        : null;
    // Left in place when no copy could be made, the file reads as the same salvage each time.
    if (keptCopy === null) return { progress, recovery };
    try {
      if (progress === null) await this.end();
      else await this.write(progress);
      return { progress, recovery };
    } catch {
      // What the disk holds now: the damaged file still, or nothing once it was moved aside.
      const left = await this._file.read().catch(() => null);
      if (left !== null) return { progress, recovery };
      return { progress: null, recovery: { unreadable: 'all', keptCopy } };
    }
  }

  /** Replaces the file whole with `progress`. */
  async write(progress: StocktakeProgress): Promise<void> {
    const lines = [
      JSON.stringify({ startedAt: progress.startedAt }),
      ...progress.codes.map((c) => JSON.stringify(c)),
    ];
    const bytes = encoder.encode(`${lines.join('\n')}\n`);
    this._length = null;
    await this._file.write(bytes);
    this._length = bytes.length;
  }

  /**
   * Saves `progress`, whose last code is the one just scanned, by adding that code's line to
   * the file as this holder left it; otherwise by replacing the file whole. An add that fails
   * cuts the file back to where it was, or, where that fails too, leaves the next save to
   * replace it.
   */
  async added(progress: StocktakeProgress): Promise<void> {
    const code = progress.codes[progress.codes.length - 1];
    const length = this._length;
    if (code === undefined || length === null) {
      await this.write(progress);
      return;
    }
    const line = encoder.encode(`${JSON.stringify(code)}\n`);
    this._length = null;
    const file = await this._files.openRandomAccess(this._file.path);
    // Changed by someone else since: not this holder's to add to.
    const same = file.length === length;
    let failed: { error: unknown; cut: boolean } | null = null;
    try {
      if (same) {
        try {
          await file.append(line);
          await file.flush();
          this._length = length + line.length;
        } catch (error) {
          failed = { error, cut: await this._cut(file, length) };
        }
      }
    } finally {
      await file.close().catch(() => undefined);
    }
    if (failed !== null) {
      // The line may be on the disk: the file is replaced by what memory holds, if it can be.
      if (!failed.cut) {
        await this.write({ ...progress, codes: progress.codes.slice(0, -1) }).catch(
          () => undefined,
        );
      }
      throw failed.error;
    }
    if (!same) await this.write(progress);
  }

  /** Whether the file is back at `length`, as it was before the line. */
  private async _cut(file: RandomAccessFile, length: number): Promise<boolean> {
    try {
      await file.truncate(length);
      await file.flush();
      this._length = length;
      return true;
    } catch {
      return false;
    }
  }

  async end(): Promise<void> {
    this._length = null;
    await this._file.delete();
  }
}
