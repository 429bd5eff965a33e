import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';

const isMissing = (error: unknown): boolean =>
  error instanceof FileSystemError && error.code === 'not-found';

/**
 * A small file that is only ever replaced whole: the new bytes go to a file beside it, reach the
 * disk, and are then renamed over it. A crash at any step leaves the old or the new contents.
 */
export class ReplacedFile {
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

  async write(bytes: Uint8Array): Promise<void> {
    // A half-written file from an earlier crash is simply written over.
    const next = `${this.path}.new`;
    await this._files.writeBytes(next, bytes, { flush: true });
    await this._files.rename(next, this.path);
  }

  /** Takes the file away; one that is not there is already gone. */
  async delete(): Promise<void> {
    try {
      await this._files.delete(this.path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
