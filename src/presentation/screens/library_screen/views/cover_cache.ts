import type { FileSystem } from '../../../../platform/files/file_system.ts';

const THUMB_HEIGHT = 120;
const KEEP = 300;

/** Cover thumbnails decoded at a reduced height, kept for the most recently shown covers. */
export class CoverCache {
  private readonly _images = new Map<string, Promise<ImageBitmap | null>>();

  constructor(private readonly _files: FileSystem) {}

  /** The thumbnail of the file at `path`, or null when it cannot be read or decoded. */
  load(path: string): Promise<ImageBitmap | null> {
    const known = this._images.get(path);
    if (known !== undefined) {
      // Most recent last, so the oldest goes first.
      this._images.delete(path);
      this._images.set(path, known);
      return known;
    }
    const loading = this._decode(path);
    this._images.set(path, loading);
    while (this._images.size > KEEP) {
      const oldest = this._images.keys().next().value;
      if (oldest === undefined) break;
      this.evict(oldest);
    }
    return loading;
  }

  /** Forgets one cover, e.g. after it was photographed again. */
  evict(path: string): void {
    const image = this._images.get(path);
    this._images.delete(path);
    void image?.then((bitmap) => bitmap?.close());
  }

  clear(): void {
    for (const path of [...this._images.keys()]) this.evict(path);
  }

  private async _decode(path: string): Promise<ImageBitmap | null> {
    try {
      const bytes = await this._files.readBytes(path);
      const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
      return await createImageBitmap(blob, { resizeHeight: THUMB_HEIGHT, resizeQuality: 'medium' });
    } catch {
      // A missing or broken cover shows no thumbnail; the next look tries again.
      this._images.delete(path);
      return null;
    }
  }
}
