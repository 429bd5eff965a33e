import type { BookDataHosts } from './book_hosts.ts';

/** The hosts that are booksellers' sites. */
export type BooksellerSite = keyof Pick<BookDataHosts, 'lesLibraires' | 'abeBooks'>;

/**
 * A bookseller's search by ISBN. Browsers keep these pages from us, so the app asks for them
 * through our server's relay under `/relay/<name><path>`, and the relay asks the site for
 * exactly this path and query and nothing else.
 */
export interface BooksellerRoute {
  /** The relay's name for the bookseller. */
  readonly name: string;
  /** Which of the hosts is its site. */
  readonly site: BooksellerSite;
  readonly path: string;
  /** Keys in the site's order, each with its fixed value; null marks the ISBN. */
  readonly query: readonly (readonly [string, string | null])[];
}

export const LESLIBRAIRES_ROUTE: BooksellerRoute = {
  name: 'leslibraires',
  site: 'lesLibraires',
  path: '/recherche_avancee/',
  query: [
    ['type', 'Book'],
    ['code', null],
  ],
};

export const ABEBOOKS_ROUTE: BooksellerRoute = {
  name: 'abebooks',
  site: 'abeBooks',
  path: '/servlet/SearchResults',
  query: [
    ['bi', '0'],
    ['bx', 'off'],
    ['cm_sp', 'SearchF-_-Advtab1-_-Results'],
    ['ds', '1'],
    ['isbn', null],
  ],
};

export const BOOKSELLER_ROUTES: readonly BooksellerRoute[] = [LESLIBRAIRES_ROUTE, ABEBOOKS_ROUTE];

/** Each bookseller's site origin, search path and relay name, at `hosts`. */
export function booksellerPages(
  hosts: Readonly<Record<BooksellerSite, string>>,
): { readonly site: string; readonly path: string; readonly name: string }[] {
  return BOOKSELLER_ROUTES.map(({ site, path, name }) => ({ site: hosts[site], path, name }));
}

/** Path and query of the search for `isbn`, which the caller has already made safe to send. */
export function booksellerSearch(route: BooksellerRoute, isbn: string): string {
  const query = route.query.map(
    ([key, fixed]) => `${key}=${fixed === null ? isbn : encodeURIComponent(fixed)}`,
  );
  return `${route.path}?${query.join('&')}`;
}
