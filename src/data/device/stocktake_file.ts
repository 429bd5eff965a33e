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
 * stand alone so that damage costs only the lines it touches.
 */
export class StocktakeFile {
  constructor(
    private readonly _file: ReplacedFile,
    /** When the start line is lost, the progress is kept from now on. */
    private readonly _now: () => number,
  ) {}

  /**
   * The saved progress. A damaged file is moved aside first and what could be read of it put
   * in its place; an unended last line (a save cut short) is dropped without counting as damage.
   */
  async read(): Promise<StocktakeFound> {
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
    const old = wholeObject(bytes);
    if (old !== null) return { progress: old, recovery: null };
    const parsed = parseLines(bytes);
    if (parsed.unreadable === 0 && !parsed.torn && parsed.startedAt !== null) {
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

  write(progress: StocktakeProgress): Promise<void> {
    const lines = [
      JSON.stringify({ startedAt: progress.startedAt }),
      ...progress.codes.map((c) => JSON.stringify(c)),
    ];
    return this._file.write(new TextEncoder().encode(`${lines.join('\n')}\n`));
  }

  end(): Promise<void> {
    return this._file.delete();
  }
}
