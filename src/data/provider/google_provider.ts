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

class AnswerShapeError extends Error {}

function field(parent: unknown, name: string): unknown {
  if (!isJsonObject(parent) || !(name in parent)) {
    throw new AnswerShapeError(`The answer has no "${name}".`);
  }
  return parent[name];
}

/**
 * Google writes its image addresses with "http:". A page served over HTTPS may not fetch those,
 * and a reading list should not travel in clear: ask for them as securely as the service itself.
 */
export function imageAddress(serviceHost: string, address: string): string {
  return serviceHost.startsWith('https:') && address.startsWith('http:')
    ? `https:${address.slice('http:'.length)}`
    : address;
}

/** Google Books: the first volume that the ISBN query finds. */
export class Google implements Provider {
  constructor(
    private readonly _webClient: HttpClient,
    private readonly _files: FileSystem,
    private readonly _host: string = BOOK_DATA_HOSTS.google,
  ) {}

  async fetch(book: Book, coversPath: string): Promise<void> {
    if (book.title !== null && book.cover !== null) return;
    try {
      const response = await this._webClient.get(
        `${this._host}/books/v1/volumes?q=isbn:${isbnSegment(book)}`,
      );
      if (response.status !== 200) return;
      const json: unknown = JSON.parse(decodeText(response));
      const total = field(json, 'totalItems');
      if (typeof total !== 'number' || !(total > 0)) return;
      const items = field(json, 'items');
      if (!Array.isArray(items) || items.length === 0) return;
      const volumeInfo = field(items[0], 'volumeInfo');
      const title = field(volumeInfo, 'title');
      // A first volume without a title text is taken as a wrong match: nothing from it.
      if (typeof title !== 'string') return;
      if (title !== '') fillTitle(book, title);
      if (book.cover !== null) return;
      const thumbnail = field(field(volumeInfo, 'imageLinks'), 'thumbnail');
      if (typeof thumbnail !== 'string') return;
      const image = await this._webClient.get(imageAddress(this._host, thumbnail));
      if (image.status !== 200) return;
      fillCover(book, await writeCover(this._files, coversPath, book, image));
    } catch {
      // Whatever went wrong, the later providers may still find the rest.
    }
  }

  close(): void {
    this._webClient.close();
  }
}
