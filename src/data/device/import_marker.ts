import type { FileSystem } from '../../platform/files/file_system.ts';
import { ReplacedFile } from './replaced_file.ts';

/** An import under way, as noted down before its books go in. */
export interface PendingImport {
  readonly before: number;
  /** Null while the file is still being read: no book can have gone in yet. */
  readonly count: number | null;
}

/** The marker, or 'torn' when it is the start of one cut short. */
function readMarker(bytes: Uint8Array): PendingImport | 'torn' | 'damaged' {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'damaged';
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return 'damaged';
    const { before, count } = value as { before?: unknown; count?: unknown };
    if (typeof before !== 'number' || !(count === null || typeof count === 'number'))
      return 'damaged';
    return { before, count };
  } catch {
    return isTornMarker(text) ? 'torn' : 'damaged';
  }
}

/** Whether `text` is a beginning, short of the whole, of a marker as `JSON.stringify` writes it. */
function isTornMarker(text: string): boolean {
  let i = 0;
  const ended = (): boolean => i === text.length;
  const literal = (piece: string): boolean => {
    const n = Math.min(piece.length, text.length - i);
    if (text.slice(i, i + n) !== piece.slice(0, n)) return false;
    i += n;
    return true;
  };
  const digits = (): boolean => {
    const from = i;
    while (i < text.length && /\d/.test(text.charAt(i))) i++;
    return i > from;
  };
  if (!literal('{"before":') || ended()) return ended();
  if (!digits() || ended()) return ended();
  if (!literal(',"count":') || ended()) return ended();
  if (text.charAt(i) === 'n' ? !literal('null') : !digits()) return false;
  return ended();
}

/** The note that an import is under way, replaced whole so that no crash leaves it torn. */
export class ImportMarker {
  constructor(private readonly _file: ReplacedFile) {}

  static async inDocuments(files: FileSystem, name: string): Promise<ImportMarker> {
    return new ImportMarker(await ReplacedFile.inDocuments(files, name));
  }

  /** Null when no import was under way. */
  async read(): Promise<PendingImport | 'torn' | 'damaged' | null> {
    const bytes = await this._file.read();
    return bytes === null ? null : readMarker(bytes);
  }

  write(marker: PendingImport): Promise<void> {
    return this._file.write(new TextEncoder().encode(JSON.stringify(marker)));
  }

  clear(): Promise<void> {
    return this._file.delete();
  }

  /**
   * Keeps an unreadable marker aside and clears it, so it is told once. Returns the copy's
   * path, or null when it could not be kept; the marker then stays for the next start.
   */
  async setAside(): Promise<string | null> {
    const copy = await this._file.setAside();
    if (copy !== null) await this.clear().catch(() => undefined);
    return copy;
  }
}
