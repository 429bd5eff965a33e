import { downloadBlob } from './download_blob.ts';
import type { TextShare, TextShareResult } from './text_share.ts';

/** Web Share with a text where the browser has it, then the clipboard, then a download. */
export class WebTextShare implements TextShare {
  constructor(
    private readonly _navigator: Navigator = navigator,
    private readonly _document: Document = document,
  ) {}

  async shareText(text: string, fileName: string): Promise<TextShareResult> {
    const nav = this._navigator as Partial<Navigator>;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no gesture left, not allowed here): the clipboard or a download still work.
      }
    }
    try {
      if (nav.clipboard === undefined) throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      downloadBlob(
        this._document,
        new Blob([text], { type: 'text/plain;charset=utf-8' }),
        fileName,
      );
      return 'downloaded';
    }
  }
}
