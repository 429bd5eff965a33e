/*
 * Looks a book up through the search page of Les Libraires. `fetch` only describes that page: its
 * address built from the ISBN, a pattern for the title, one for the cover, and the clean-up a
 * matched title needs. `fetchFromBookseller` takes the description together with the book, the
 * client and the other dependencies, and does the rest.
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
import { LESLIBRAIRES_ROUTE, booksellerSearch } from '../../shared/bookseller_routes.ts';

const _unescape = (text: string): string => decodeHTML(text);
const _lesLibrairesTitleExp = /<meta property="og:title" content="([^"]*)" \/>/;
const _lesLibrairesCoverExp = /<meta property="og:image" content="([^"]*)" \/>/;

/** The page title is "title - author"; the split comes first so an encoded hyphen stays. */
function titleBeforeAuthor(matched: string): string {
  // Only the first hyphen with a space on both sides cuts: "Le Petit Prince - Saint-Exupéry" is
  // cut at 15 and gives "Le Petit Prince". A text without one is kept whole.
  const cut = matched.indexOf(' - ');
  return _unescape(cut === -1 ? matched : matched.slice(0, cut));
}

/** Les Libraires: the Open Graph title and image of the search page. */
export class LesLibrairies implements Provider {
  constructor(
    private readonly _webClient: HttpClient,
    private readonly _deps: BooksellerDeps,
    private readonly _host: string = BOOK_DATA_HOSTS.lesLibraires,
  ) {}

  fetch(book: Book, coversPath: string): Promise<void> {
    const page: BooksellerPage = {
      url: this._host + booksellerSearch(LESLIBRAIRES_ROUTE, isbnSegment(book)),
      titleExp: _lesLibrairesTitleExp,
      coverExp: _lesLibrairesCoverExp,
      cleanTitle: titleBeforeAuthor,
    };
    return fetchFromBookseller(book, coversPath, this._webClient, this._deps, page);
  }

  close(): void {
    this._webClient.close();
  }
}
