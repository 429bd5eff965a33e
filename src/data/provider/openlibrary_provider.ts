/*
 * Fills a book's missing title and cover from Open Library, which serves records and images from
 * two separate hosts. The title comes from the edition record found by ISBN. The cover is asked
 * for by ISBN first, and only a 404 there leads back to the edition record, whose key gives a
 * second image address.
 */
import type { Book } from '../models/book.ts';
import { BOOK_DATA_HOSTS } from '../../shared/book_hosts.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { decodeText } from '../../platform/http/decode_text.ts';
import {
  fillCover,
  fillTitle,
  isbnSegment,
  isJsonObject,
  writeCover,
  type Provider,
} from './provider.ts';

export interface OpenlibraryHosts {
  /** Scheme and host of the edition records. */
  readonly site: string;
  /** Scheme and host of the cover images. */
  readonly covers: string;
}

const OPENLIBRARY_HOSTS: OpenlibraryHosts = {
  site: BOOK_DATA_HOSTS.openLibrarySite,
  covers: BOOK_DATA_HOSTS.openLibraryCovers,
};

/** Open Library: the edition record by ISBN, the cover by ISBN or else by edition key. */
export class Openlibrary implements Provider {
  constructor(
    private readonly _webClient: HttpClient,
    private readonly _files: FileSystem,
    private readonly _hosts: OpenlibraryHosts = OPENLIBRARY_HOSTS,
  ) {}

  async fetch(book: Book, coversPath: string): Promise<void> {
    // Title and cover are looked up one after the other, and each helper turns its own failure
    // into null, so a failed title lookup does not keep the cover from being tried.
    if (book.title === null) {
      fillTitle(book, await this._downloadOpenLibraryTitle(book));
    }
    if (book.cover === null) {
      fillCover(book, await this._downloadOpenLibraryCover(book, coversPath));
    }
  }

  close(): void {
    this._webClient.close();
  }

  private async _downloadOpenLibraryTitle(book: Book): Promise<string | null> {
    try {
      const record = await this._editionRecord(book);
      const title = record?.['title'];
      return typeof title === 'string' && title !== '' ? title : null;
    } catch {
      return null;
    }
  }

  private async _downloadOpenLibraryCover(book: Book, coversPath: string): Promise<string | null> {
    try {
      // `default=false` asks for a 404 rather than a blank picture when there is no cover; the
      // fallback below depends on that status.
      let response = await this._webClient.get(
        `${this._hosts.covers}/b/isbn/${isbnSegment(book)}-M.jpg?default=false`,
      );
      if (response.status === 404) {
        const record = await this._editionRecord(book);
        if (record === null) return null;
        const key = record['key'];
        if (typeof key !== 'string') return null;
        // A record key such as "/books/OL123M" becomes "OL123M", so the image path is
        // "/b/olid/OL123M-M.jpg".
        const editionKey = encodeURIComponent(key.replace('/books/', ''));
        response = await this._webClient.get(
          `${this._hosts.covers}/b/olid/${editionKey}-M.jpg?default=false`,
        );
      }
      // Checks whichever answer came last: the one by ISBN, or the one by edition key that
      // replaced it.
      if (response.status !== 200) return null;
      return await writeCover(this._files, coversPath, book, response);
    } catch {
      return null;
    }
  }

  /** The edition record as an object; null when the site has none. Malformed JSON rejects. */
  private async _editionRecord(book: Book): Promise<Record<string, unknown> | null> {
    const response = await this._webClient.get(
      `${this._hosts.site}/isbn/${isbnSegment(book)}.json`,
    );
    if (response.status !== 200) return null;
    const json: unknown = JSON.parse(decodeText(response));
    if (!isJsonObject(json)) throw new Error('The edition record is not an object.');
    return json;
  }
}
