import type { FileSystem } from '../files/file_system.ts';
import { joinPath } from '../files/path.ts';
import type { FileChooser } from './file_chooser.ts';

/** Characters a file name from another system may carry that our paths cannot. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:\u0000-\u001f\u007f]/g;

/**
 * How long after the page has the focus back a file may still be on its way: the change event
 * can come after the focus, later where the file is fetched from a cloud folder first.
 */
const CHANGE_GRACE_MS = 1500;

/**
 * An `<input type="file">` for any file. The chosen file is copied into the cache directory,
 * so the rest of the app reads it through the file system like any other.
 */
export class InputFileChooser implements FileChooser {
  /** Ends the pick still waiting with no file; set only while one waits. */
  private _giveUp: (() => void) | null = null;

  constructor(
    private readonly _files: FileSystem,
    private readonly _document: Document = document,
  ) {}

  pick(): Promise<string | null> {
    // A chooser the browser closed without telling must not block this one.
    this._giveUp?.();
    return new Promise((resolve, reject) => {
      const win = this._document.defaultView;
      const input = this._document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let grace: ReturnType<typeof setTimeout> | undefined;
      const end = (): boolean => {
        if (this._giveUp !== giveUp) return false;
        this._giveUp = null;
        win?.removeEventListener('focus', back);
        input.remove();
        return true;
      };
      const giveUp = (): void => {
        if (end()) resolve(null);
      };
      // Where the input has no cancel event, the page back in front with no file is a cancel.
      // A grace running out after the pick ended finds it ended.
      const back = (): void => {
        clearTimeout(grace);
        grace = setTimeout(() => {
          if ((input.files?.length ?? 0) === 0) giveUp();
        }, CHANGE_GRACE_MS);
      };
      this._giveUp = giveUp;
      input.addEventListener('cancel', giveUp);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!end()) return;
        if (file === undefined) resolve(null);
        else this._copy(file).then(resolve, reject);
      });
      win?.addEventListener('focus', back);
      // Some mobile browsers only open the chooser for an input that is in the page.
      this._document.body.append(input);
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
