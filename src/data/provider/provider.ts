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

/** Whether `bytes` begin as a JPEG, PNG, GIF or WebP file does. */
export function hasImageSignature(bytes: Uint8Array): boolean {
  const starts = (at: number, ...values: number[]): boolean =>
    values.every((v, i) => bytes[at + i] === v);
  return (
    starts(0, 0xff, 0xd8, 0xff) ||
    starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    starts(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) ||
    starts(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61) ||
    (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50))
  );
}

/**
 * Stores the image exactly as received and gives its path; null, storing nothing, for an
 * answer that is no picture (a page of error, say), so the next source may have the cover.
 */
export async function writeCover(
  files: FileSystem,
  coversPath: string,
  book: Book,
  response: HttpResponse,
): Promise<string | null> {
  if (!hasImageSignature(response.bytes)) return null;
  const path = coverFilePath(coversPath, book);
  await files.writeBytes(path, response.bytes, { flush: true });
  return path;
}

/** Longer than any real title; the rest of a longer text is no title but the page around it. */
export const MAX_TITLE_LENGTH = 300;

// Controls become spaces (a title may come with line breaks); bidi controls could turn the
// text of every later card around, so they go.
const CONTROLS = /\p{Cc}+/gu;
const BIDI_CONTROLS = /\p{Bidi_Control}/gu;
// A JSON answer may hold half a surrogate pair; the box would write it as U+FFFD, so memory
// takes that form at once and equals what is read back.
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A service's title as it may be kept: one line, no bidi controls, well-formed, capped; null
 * when blank.
 */
export function serviceTitle(text: string): string | null {
  const clean = text
    .replace(LONE_SURROGATES, '\uFFFD')
    .replace(BIDI_CONTROLS, '')
    .replace(CONTROLS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (clean === '') return null;
  const points = Array.from(clean);
  return points.length <= MAX_TITLE_LENGTH
    ? clean
    : points.slice(0, MAX_TITLE_LENGTH).join('').trimEnd();
}

/** Fills the title only while it is empty: the copy may have been filled while we waited. */
export function fillTitle(book: Book, title: string | null): void {
  if (book.title === null) book.title = title === null ? null : serviceTitle(title);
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
