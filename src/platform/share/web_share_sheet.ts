import type { FileSystem } from '../files/file_system.ts';
import { basename } from '../files/path.ts';
import { downloadBlob } from './download_blob.ts';
import type { ShareAnchor, ShareSheet } from './share_sheet.ts';

const TYPES: Record<string, string> = {
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/**
 * The Web Share API where it takes files; otherwise, or when the browser refuses the share,
 * a download, so the teacher always gets the file. Web Share places its sheet itself, so
 * the anchor has no use here.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: FileSystem,
    private readonly _navigator: Navigator = navigator,
    private readonly _document: Document = document,
  ) {}

  async shareFile(path: string, _anchor: ShareAnchor | null): Promise<void> {
    const bytes = await this._files.readBytes(path);
    const name = basename(path);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const type = TYPES[extension] ?? 'application/octet-stream';
    const file = new File([bytes as BlobPart], name, { type });
    if (this._canShare(file)) {
      try {
        await this._navigator.share({ files: [file] });
        return;
      } catch (error) {
        // The teacher closed the sheet: that is an answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Anything else (no user gesture left after a long export, a refused type): download.
      }
    }
    downloadBlob(this._document, file, file.name);
  }

  private _canShare(file: File): boolean {
    const nav = this._navigator as Partial<Navigator>;
    if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false;
    try {
      return nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }
}
