import type { Book } from '../models/book.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { HttpResponse } from '../../platform/http/http_client.ts';
import { joinPath } from '../../platform/files/path.ts';

/**
 * One source of titles and covers. `fetch` fills the book's `title` and `cover` only while they
 * are null, touches nothing else, and never rejects: any failure just ends this source's turn.
 */
export interface Provider {
  fetch(book: Book, coversPath: string): Promise<void>;
  close(): void;
}

/** Every source names its cover file after the ISBN, so the first one to find a cover wins. */
export function coverFilePath(coversPath: string, book: Book): string {
  return joinPath(coversPath, `${book.isbn}.jpg`);
}

/** Stores the image exactly as received and gives its path. */
export async function writeCover(
  files: FileSystem,
  coversPath: string,
  book: Book,
  response: HttpResponse,
): Promise<string> {
  const path = coverFilePath(coversPath, book);
  await files.writeBytes(path, response.bytes, { flush: true });
  return path;
}

/** Fills the title only while it is empty: the copy may have been filled while we waited. */
export function fillTitle(book: Book, title: string | null): void {
  if (book.title === null) book.title = title;
}

export function fillCover(book: Book, cover: string | null): void {
  if (book.cover === null) book.cover = cover;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ISBN as one path segment, whatever a stored record holds. */
export function isbnSegment(book: Book): string {
  return encodeURIComponent(book.isbn);
}
