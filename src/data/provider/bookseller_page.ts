import type { Book } from '../models/book.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { HttpClient, HttpClientFactory } from '../../platform/http/http_client.ts';
import { decodeText } from '../../platform/http/decode_text.ts';
import { fillCover, fillTitle, writeCover } from './provider.ts';

/** How one bookseller's search page is read. */
export interface BooksellerPage {
  readonly url: string;
  readonly titleExp: RegExp;
  readonly coverExp: RegExp;
  /** Turns the matched title text into the title to store. */
  readonly cleanTitle: (matched: string) => string;
}

export interface BooksellerDeps {
  readonly files: FileSystem;
  /** A fresh client for each image, closed when the image has come or failed. */
  readonly newClient: HttpClientFactory;
}

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The steps both booksellers share: the search page, then the title and the image address out
 * of its HTML. Never rejects.
 */
export async function fetchFromBookseller(
  book: Book,
  coversPath: string,
  webClient: HttpClient,
  deps: BooksellerDeps,
  page: BooksellerPage,
): Promise<void> {
  if (book.title !== null && book.cover !== null) return;
  try {
    const response = await webClient.get(page.url);
    if (response.status !== 200) return;
    const html = decodeText(response);
    if (book.title === null) {
      const matched = page.titleExp.exec(html)?.[1];
      if (matched !== undefined && matched !== '') fillTitle(book, page.cleanTitle(matched));
    }
    if (book.cover !== null) return;
    const address = page.coverExp.exec(html)?.[1];
    // Only web addresses: a page could name a file or a script, which we have no business with.
    if (address === undefined || !isWebAddress(address)) return;
    const imageClient = deps.newClient();
    try {
      const image = await imageClient.get(address);
      if (image.status !== 200) return;
      fillCover(book, await writeCover(deps.files, coversPath, book, image));
    } finally {
      imageClient.close();
    }
  } catch {
    // A page that cannot be had or read yields nothing; the book waits for the next run.
  }
}
