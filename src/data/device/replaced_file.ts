import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';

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
    return new ReplacedFile(files, `${await files.documentsDirectory()}/${name}`);
  }

  /** The contents, or null when the file was never written. */
  async read(): Promise<Uint8Array | null> {
    try {
      return await this._files.readBytes(this.path);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'not-found') return null;
      throw error;
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    // A half-written file from an earlier crash is simply written over.
    const next = `${this.path}.new`;
    await this._files.writeBytes(next, bytes, { flush: true });
    await this._files.rename(next, this.path);
  }
}
