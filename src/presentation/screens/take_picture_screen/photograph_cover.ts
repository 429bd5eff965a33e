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
 * code. Only the object changes; storing it is the dialog's part. Rejects when the files
 * cannot be read or written.
 */
export async function photographCover(
  book: Book,
  deps: PhotographCoverDeps,
): Promise<PhotographOutcome> {
  const { files } = deps;
  const path = joinPath(await files.documentsDirectory(), PHOTOS_DIR, coverFileName(book.isbn));
  if (await files.exists(path)) await files.delete(path);
  await deps.takePicture(path);
  if (!(await files.exists(path))) return 'no-picture';
  const cover = await makeCoverJpeg(await files.readBytes(path), deps.decoder);
  // The camera's file stays as it is, for a later look; the book keeps its cover.
  if (cover === null) return 'undecodable';
  await files.writeBytes(path, cover, { flush: true });
  book.cover = path;
  deps.clearImageCache();
  return 'cover';
}
