import type { FileSystem } from '../files/file_system.ts';
import { joinPath } from '../files/path.ts';
import type { FileChooser } from './file_chooser.ts';

/** Characters a file name from another system may carry that our paths cannot. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:\u0000-\u001f\u007f]/g;

/**
 * An `<input type="file">` for any file. The chosen file is copied into the cache directory,
 * so the rest of the app reads it through the file system like any other.
 */
export class InputFileChooser implements FileChooser {
  constructor(
    private readonly _files: FileSystem,
    private readonly _document: Document = document,
  ) {}

  pick(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      // Some mobile browsers only open the chooser for an input that is in the page.
      this._document.body.append(input);
      const done = (): void => {
        input.remove();
      };
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file === undefined) {
          resolve(null);
          return;
        }
        this._copy(file).then(resolve, reject);
      });
      input.click();
    });
  }

  private async _copy(file: File): Promise<string> {
    const dir = joinPath(await this._files.cacheDirectory(), 'picked');
    await this._files.createDirectory(dir);
    const name = file.name.replace(UNSAFE, '_');
    const path = joinPath(dir, name === '' || name === '.' || name === '..' ? 'file' : name);
    try {
      await this._files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      // A copy cut short by a full device would only take more room.
      await this._files.delete(path).catch(() => undefined);
      throw error;
    }
    return path;
  }
}
