import { BOOK_DATA_HOSTS, type BookDataHosts } from '../src/shared/book_hosts.ts';

/**
 * Hosts whose images the services' answers name: Google's thumbnails, Open Library's covers
 * (which redirect to the Internet Archive), the booksellers' pictures. Host suffixes, matched
 * on a dot boundary, each with the service it belongs to: all the image hosts of one service
 * share one bound at the relay.
 */
export const IMAGE_HOST_SERVICES: Readonly<Record<string, string>> = {
  'books.google.com': 'google',
  'googleusercontent.com': 'google',
  'openlibrary.org': 'openlibrary',
  'archive.org': 'openlibrary',
  'leslibraires.fr': 'leslibraires',
  'abebooks.com': 'abebooks',
  'abebooks.fr': 'abebooks',
};

export const IMAGE_HOST_SUFFIXES: readonly string[] = Object.keys(IMAGE_HOST_SERVICES);

const HOST_KEYS = Object.keys(BOOK_DATA_HOSTS) as (keyof BookDataHosts)[];

/** `value` as a bare http(s) origin, or an error saying which setting is wrong. */
function originOf(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${name} must be a text.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin + '/' !== url.href) {
    throw new Error(`${name} must be a scheme and host only, like https://example.org: ${value}`);
  }
  return url.origin;
}

/**
 * The services' origins: the real ones, or those named in TESSALY_BOOK_HOSTS, a JSON object
 * with any of the keys of `BookDataHosts`. The build bakes them into the app and its policy;
 * the server relays to the booksellers among them.
 */
export function bookHostsFromEnv(env: NodeJS.ProcessEnv = process.env): BookDataHosts {
  const raw = env['TESSALY_BOOK_HOSTS'];
  if (raw === undefined || raw.trim() === '') return BOOK_DATA_HOSTS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('TESSALY_BOOK_HOSTS is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('TESSALY_BOOK_HOSTS must be a JSON object.');
  }
  const hosts: Record<string, string> = { ...BOOK_DATA_HOSTS };
  for (const [key, value] of Object.entries(parsed)) {
    if (!(HOST_KEYS as string[]).includes(key)) {
      throw new Error(`TESSALY_BOOK_HOSTS: unknown key ${key} (known: ${HOST_KEYS.join(', ')}).`);
    }
    hosts[key] = originOf(`TESSALY_BOOK_HOSTS.${key}`, value);
  }
  return hosts as unknown as BookDataHosts;
}

export function serviceOrigins(hosts: BookDataHosts): string[] {
  return [...new Set(HOST_KEYS.map((key) => hosts[key]))];
}
