import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { basename, dirname, joinPath } from '../../platform/files/path.ts';

const isMissing = (error: unknown): boolean =>
  error instanceof FileSystemError && error.code === 'not-found';

/** What a start found of a damaged small file, and where the file as it was now lies. */
export interface SideFileRecovery {
  /** Whole entries that could not be read; 'all' when nothing of the file could be. */
  readonly unreadable: number | 'all';
  /** Path of the damaged file, moved aside untouched; null when it could not be moved. */
  readonly keptCopy: string | null;
}

/**
 * A small file that is only ever replaced whole: the new bytes go to a file beside it, reach the
 * disk, and are then renamed over it. A crash at any step leaves the old or the new contents.
 */
export class ReplacedFile {
  /** A damaged file still lies at `path`: no write may replace it before it is moved aside. */
  private _damagedInPlace = false;

  constructor(
    private readonly _files: FileSystem,
    readonly path: string,
  ) {}

  /** The file `name` of the documents directory. */
  static async inDocuments(files: FileSystem, name: string): Promise<ReplacedFile> {
    return new ReplacedFile(files, joinPath(await files.documentsDirectory(), name));
  }

  /** The contents, or null when the file was never written. */
  async read(): Promise<Uint8Array | null> {
    try {
      return await this._files.readBytes(this.path);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * Keeps the damaged file, untouched, under a name of its own: a copy written beside it, or,
   * when there is no room for one, the file itself renamed. Returns its path, or null when it
   * stays only in place; the next write then tries again first and fails rather than replace it.
   */
  async setAside(): Promise<string | null> {
    this._damagedInPlace = true;
    const copy = await this._freeName();
    try {
      await this._files.writeBytes(copy, await this._files.readBytes(this.path), { flush: true });
      this._damagedInPlace = false;
      return copy;
    } catch {
      await this._files.delete(copy).catch(() => undefined);
    }
    return this._moveAside().catch(() => null);
  }

  private async _freeName(): Promise<string> {
    const name = basename(this.path);
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    const directory = dirname(this.path);
    let copy = joinPath(directory, `${stem}-damaged-1${ext}`);
    for (let n = 2; await this._files.exists(copy); n++) {
      copy = joinPath(directory, `${stem}-damaged-${String(n)}${ext}`);
    }
    return copy;
  }

  /** A rename needs no room, so this works on a full device too. */
  private async _moveAside(): Promise<string> {
    const copy = await this._freeName();
    try {
      await this._files.rename(this.path, copy);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    this._damagedInPlace = false;
    return copy;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._damagedInPlace) await this._moveAside();
    // A half-written file from an earlier crash is simply written over.
    const next = `${this.path}.new`;
    try {
      await this._files.writeBytes(next, bytes, { flush: true });
      await this._files.rename(next, this.path);
    } catch (error) {
      // Cut short by a full device, it would hold room the teacher is asked to free.
      await this._files.delete(next).catch(() => undefined);
      throw error;
    }
  }

  /** Takes the file away; one that is not there is already gone. */
  async delete(): Promise<void> {
    if (this._damagedInPlace) await this._moveAside();
    try {
      await this._files.delete(this.path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
