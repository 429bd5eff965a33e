import { PHOTOS_DIR } from '../../../data/storage_layout.ts';
import type { Book } from '../../../data/models/book.ts';
import { coverFileName } from '../../../data/models/cover_file_name.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { joinPath } from '../../../platform/files/path.ts';
import { makeCoverJpeg } from '../../../platform/image/cover_image.ts';
import type { ImageDecoder } from '../../../platform/image/image_codec.ts';

export interface PhotographCoverDeps {
  readonly files: FileSystem;
  readonly decoder: ImageDecoder;
  /** Opens the camera screen for `path` and completes when it has closed. */
  readonly takePicture: (path: string) => Promise<void>;
  /** Forgets every decoded cover, so views read the new file. */
  readonly clearImageCache: () => void;
}

/** "cover": the book has its new cover; otherwise it keeps what it had. */
export type PhotographOutcome = 'cover' | 'no-picture' | 'undecodable';

/**
 * Photographs a cover for `book` (the dialog's own object): the picture becomes the
 * 480-pixel-high JPEG in `photos` named after the book's code, shared by every copy of that
 * code. Only the object changes; storing it is the dialog's part. The old photograph stays
 * until the new one is wholly on the disk. Rejects when the files cannot be read or written.
 */
export async function photographCover(
  book: Book,
  deps: PhotographCoverDeps,
): Promise<PhotographOutcome> {
  const { files } = deps;
  const path = joinPath(await files.documentsDirectory(), PHOTOS_DIR, coverFileName(book.isbn));
  const shot = `${path}.shot`;
  if (await files.exists(shot)) await files.delete(shot);
  await deps.takePicture(shot);
  if (!(await files.exists(shot))) return 'no-picture';
  const cover = await makeCoverJpeg(await files.readBytes(shot), deps.decoder);
  // The camera's file stays as it is, for a later look; the book keeps its cover.
  if (cover === null) return 'undecodable';
  const next = `${path}.new`;
  try {
    await files.writeBytes(next, cover, { flush: true });
    await files.rename(next, path);
  } catch (error) {
    await files.delete(next).catch(() => undefined);
    throw error;
  } finally {
    await files.delete(shot).catch(() => undefined);
  }
  book.cover = path;
  deps.clearImageCache();
  return 'cover';
}
