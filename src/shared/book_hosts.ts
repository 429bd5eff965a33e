/** Scheme and host of each service; tests point them at a local server. */
export interface BookDataHosts {
  readonly openLibrarySite: string;
  /** HTTPS, so a secure page may ask and nobody listens in. */
  readonly openLibraryCovers: string;
  readonly google: string;
  readonly lesLibraires: string;
  readonly abeBooks: string;
}

export const BOOK_DATA_HOSTS: BookDataHosts = {
  openLibrarySite: 'https://openlibrary.org',
  openLibraryCovers: 'https://covers.openlibrary.org',
  google: 'https://www.googleapis.com',
  lesLibraires: 'https://www.leslibraires.fr',
  abeBooks: 'https://www.abebooks.fr',
};
