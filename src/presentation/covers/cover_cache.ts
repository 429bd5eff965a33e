import type { FileSystem } from '../../platform/files/file_system.ts';

const THUMB_HEIGHT = 120;
const KEEP = 300;

/**
 * Cover thumbnails decoded at a reduced height, kept for the most recently shown covers.
 * A new photograph is written over the file of the same path, so forgetting a cover also
 * raises `generation`: every view of a path reads the file again, not only the one that
 * took the picture.
 */
export class CoverCache {
  private readonly _images = new Map<string, Promise<ImageBitmap | null>>();
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;

  constructor(private readonly _files: Pick<FileSystem, 'readBytes'>) {}

  /** Raised each time covers are forgotten. */
  get generation(): number {
    return this._generation;
  }

  /** Calls `listener` after covers were forgotten; the answer stops that. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The thumbnail of the file at `path`, or null when it cannot be read or decoded. */
  load(path: string): Promise<ImageBitmap | null> {
    const known = this._images.get(path);
    if (known !== undefined) {
      // Most recent last, so the oldest goes first.
      this._images.delete(path);
      this._images.set(path, known);
      return known;
    }
    const loading = this._decode(path).then((bitmap) => {
      // A missing or broken cover shows no thumbnail; the next look tries again.
      if (bitmap === null && this._images.get(path) === loading) this._images.delete(path);
      return bitmap;
    });
    this._images.set(path, loading);
    while (this._images.size > KEEP) {
      const oldest = this._images.keys().next().value;
      if (oldest === undefined) break;
      this._drop(oldest);
    }
    return loading;
  }

  /**
   * Forgets, quietly, the covers of paths that `named` lacks: a later file at such a path
   * (a download after the covers were deleted) is a new picture.
   */
  retainOnly(named: ReadonlySet<string>): void {
    for (const path of [...this._images.keys()]) if (!named.has(path)) this._drop(path);
  }

  /** Forgets one cover, e.g. after its file was deleted. */
  evict(path: string): void {
    this._drop(path);
    this._changed();
  }

  /** Forgets every cover, e.g. after a photograph replaced a file. */
  clear(): void {
    for (const path of [...this._images.keys()]) this._drop(path);
    this._changed();
  }

  private _drop(path: string): void {
    const image = this._images.get(path);
    this._images.delete(path);
    // Views that asked earlier have drawn it by then: their callbacks run first.
    void image?.then((bitmap) => bitmap?.close());
  }

  private _changed(): void {
    this._generation++;
    for (const listener of [...this._listeners]) listener();
  }

  private async _decode(path: string): Promise<ImageBitmap | null> {
    try {
      const bytes = await this._files.readBytes(path);
      const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
      return await createImageBitmap(blob, { resizeHeight: THUMB_HEIGHT, resizeQuality: 'medium' });
    } catch {
      return null;
    }
  }
}
