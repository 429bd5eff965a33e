/*
 * Builds what the provider tests need: ISBNs, request paths, canned answers and a real directory
 * on disk. A test registers an answer under one of `paths` on the local server and points the
 * providers at it with `hostsOf`. The page and volume builders write just the markup or fields the
 * providers look for, so a field left out plays a service that lacks it. `CountingClients` and
 * `tempDocuments` cover the resources a test must see closed or removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { joinPath } from '../../../platform/files/path.ts';
import type { HttpClient, HttpClientFactory } from '../../../platform/http/http_client.ts';
import type {
  LocalAnswer,
  LocalHttpServer,
} from '../../../platform/http/testing/local_http_server.ts';
import type { BookDataHosts } from '../../../shared/book_hosts.ts';
import {
  ABEBOOKS_ROUTE,
  LESLIBRAIRES_ROUTE,
  booksellerSearch,
} from '../../../shared/bookseller_routes.ts';

/** A valid ISBN-13 made from a serial number. */
export function isbn(serial: number, prefix = '978'): string {
  // The padding gives the 12 digits the check digit is computed over, provided the prefix has
  // three digits and the serial at most nine.
  const body = prefix + String(serial).padStart(9, '0');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (body.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  // For serial 1 the body is 978000000001 and the weighted sum 9 + 21 + 8 + 3 = 41, so the check
  // digit is 9. The outer remainder turns a 10 into 0 when the sum is already a multiple of ten.
  return body + String((10 - (sum % 10)) % 10);
}

/** The request paths of each service for one ISBN. */
export const paths = {
  // These must stay equal to the addresses the providers build, query string included.
  record: (i: string) => `/isbn/${i}.json`,
  coverByIsbn: (i: string) => `/b/isbn/${i}-M.jpg?default=false`,
  coverByOlid: (key: string) => `/b/olid/${key}-M.jpg?default=false`,
  volumes: (i: string) => `/books/v1/volumes?q=isbn:${i}`,
  lesLibraires: (i: string) => booksellerSearch(LESLIBRAIRES_ROUTE, i),
  abeBooks: (i: string) => booksellerSearch(ABEBOOKS_ROUTE, i),
};

/**
 * One server plays all the services under a single origin, so only the request path tells them
 * apart.
 */
export function hostsOf(server: LocalHttpServer): BookDataHosts {
  const o = server.origin;
  return { openLibrarySite: o, openLibraryCovers: o, google: o, lesLibraires: o, abeBooks: o };
}

/** A few bytes that are no valid JPEG: the providers must store them untouched anyway. */
export function imageBytes(mark: number): Uint8Array {
  // The first three bytes are the JPEG signature, without which `writeCover` would refuse the
  // image. The high bytes and the CR LF pair would show up any treatment as text. Only the low
  // eight bits of `mark` count, so 1 and 257 give the same image.
  return Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x80, 0x9f, mark & 0xff, 0x0d, 0x0a, 0xd9]);
}

export function image(mark: number): LocalAnswer {
  return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: imageBytes(mark) };
}

export function json(value: unknown, status = 200): LocalAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function html(body: string, contentType = 'text/html; charset=utf-8'): LocalAnswer {
  return { status: 200, headers: { 'content-type': contentType }, body };
}

/** A page in ISO-8859-1 whose content type names no charset. */
export function latin1Html(body: string): LocalAnswer {
  // One byte per character: "é" becomes 0xE9. A character above U+00FF has no place here, as only
  // its low eight bits would be kept.
  return {
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: Uint8Array.from(body, (c) => c.charCodeAt(0)),
  };
}

export function googleVolume(volumeInfo: Record<string, unknown>): unknown {
  return { kind: 'books#volumes', totalItems: 1, items: [{ kind: 'books#volume', volumeInfo }] };
}

export function lesLibrairesPage(fields: { title?: string; image?: string }): string {
  // The values go in unescaped, so a test can pass entities such as `&amp;` as a page would hold
  // them; a double quote would end the attribute early.
  const lines = ['<!DOCTYPE html>', '<html lang="fr"><head>', '<meta charset="utf-8" />'];
  if (fields.title !== undefined) {
    lines.push(`<meta property="og:title" content="${fields.title}" />`);
  }
  if (fields.image !== undefined) {
    lines.push(`<meta property="og:image" content="${fields.image}" />`);
  }
  lines.push('</head><body><h1>Recherche</h1></body></html>');
  return lines.join('\n');
}

export function abeBooksPage(fields: { title?: string; image?: string }): string {
  const lines = ['<!DOCTYPE html>', '<html><body><ul class="result-list">', '<li>'];
  if (fields.image !== undefined) {
    lines.push(
      `<img class="srp-item-image" onload="imgLoaded(this)" onerror="imgFailed(this)" src="${fields.image}" alt="Image">`,
    );
  }
  if (fields.title !== undefined) {
    // A second result after the first shows that only the first one counts.
    lines.push(`<meta itemprop="name" content="${fields.title}" />`, '</li>');
    lines.push('<li><meta itemprop="name" content="Second result" />');
  }
  lines.push('</li>');
  lines.push('</ul></body></html>');
  return lines.join('\n');
}

/** A client factory that counts the clients made and closed. */
export class CountingClients {
  made = 0;
  closed = 0;
  constructor(private readonly _inner: HttpClientFactory) {}
  /**
   * An arrow function, so that it still counts on this object when handed over as a bare function.
   */
  readonly factory: HttpClientFactory = () => {
    this.made++;
    const inner = this._inner();
    const client: HttpClient = {
      get: (url) => inner.get(url),
      close: () => {
        this.closed++;
        inner.close();
      },
    };
    return client;
  };
}

/** A fresh documents directory on disk, its covers directory created. */
export async function tempDocuments<F extends FileSystem>(
  open: (documents: string) => F,
): Promise<{
  files: F;
  documents: string;
  coversPath: string;
  dispose: () => Promise<void>;
}> {
  // Only the root is made here; `documents` is a path below it, left to the adapter under test.
  const root = await mkdtemp(join(tmpdir(), 'tessaly-download-'));
  const documents = join(root, 'documents');
  const files = open(documents);
  await files.documentsDirectory();
  const coversPath = joinPath(documents, 'covers');
  await files.createDirectory(coversPath);
  return {
    files,
    documents,
    coversPath,
    // Removes the root and so everything below it; `force` makes a second call harmless.
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
