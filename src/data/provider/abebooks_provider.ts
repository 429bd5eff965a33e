/*
 * Describes one bookseller's search page to fetchFromBookseller, which does the requests, the
 * matching and the storing. A fetch joins the host and the book's ISBN into the address, adds two
 * patterns and entity decoding, and lends the long-lived client, so close belongs after the last
 * fetch.
 */
import { decodeHTML } from 'entities';
import type { Book } from '../models/book.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import {
  fetchFromBookseller,
  type BooksellerDeps,
  type BooksellerPage,
} from './bookseller_page.ts';
import { isbnSegment, type Provider } from './provider.ts';
import { BOOK_DATA_HOSTS } from '../../shared/book_hosts.ts';
import { ABEBOOKS_ROUTE, booksellerSearch } from '../../shared/bookseller_routes.ts';

const _unescape = (text: string): string => decodeHTML(text);
/**
 * Without the "g" flag exec keeps no position, so this shared pattern starts at the top of each
 * page.
 */
const _abeBooksTitleExp = /<meta itemprop="name" content="([^"]*)" \/>/;
const _abeBooksCoverExp =
  /<img class="srp-item-image" onload="[^"]*" onerror="[^"]*" src="([^"]*)" alt="[^"]*">/;

/** AbeBooks: the first result of the search page. */
export class AbeBooks implements Provider {
  constructor(
    private readonly _webClient: HttpClient,
    private readonly _deps: BooksellerDeps,
    private readonly _host: string = BOOK_DATA_HOSTS.abeBooks,
  ) {}

  fetch(book: Book, coversPath: string): Promise<void> {
    const page: BooksellerPage = {
      url: this._host + booksellerSearch(ABEBOOKS_ROUTE, isbnSegment(book)),
      titleExp: _abeBooksTitleExp,
      coverExp: _abeBooksCoverExp,
      cleanTitle: _unescape,
    };
    return fetchFromBookseller(book, coversPath, this._webClient, this._deps, page);
  }

  close(): void {
    this._webClient.close();
  }
}
