/*
 * Checks how the Google provider reads a volumes answer and what it takes from it. Each case
 * serves one answer, fetches a book and compares the title, the cover and the requests made, which
 * shows how far the provider got before it stopped. Separate tests cover an image that fails, a
 * book that needs nothing, and the rewriting of image addresses. The cases build their answers
 * through functions, because a thumbnail address contains the local server's own address.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../models/book.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import type { LocalAnswer } from '../../platform/http/testing/local_http_server.ts';
import { Google, imageAddress } from './google_provider.ts';
import { googleVolume, image, imageBytes, isbn, json, paths } from './testing/service_fixtures.ts';
import { serviceWorldForSuite } from './testing/service_world.ts';

const ISBN = isbn(2);
const volumes = paths.volumes(ISBN);
// Written as the service writes it: a query with several keys, left exactly as it is.
const thumbPath = `/books/content?id=abc&printsec=frontcover&img=1&zoom=1&source=gbs_api`;

const world = serviceWorldForSuite(
  (d) => new NodeFileSystem(d),
  () => new FetchHttpClient(),
);

/**
 * Called from within a case's answer, so the server's address is read when the test runs and not
 * while the table is built.
 */
const thumbnail = (): { thumbnail: string } => ({ thumbnail: world.server.url(thumbPath) });

/**
 * imageAsked is checked against the request list, apart from cover: a case also fails if the image
 * is requested and then thrown away.
 */
interface Case {
  readonly name: string;
  readonly book?: { title?: string };
  readonly answer: () => LocalAnswer;
  readonly title: string | null;
  readonly cover: boolean;
  readonly imageAsked: boolean;
}

const cases: Case[] = [
  {
    name: 'title and cover from the first volume',
    answer: () => json(googleVolume({ title: 'Bonjour tristesse', imageLinks: thumbnail() })),
    title: 'Bonjour tristesse',
    cover: true,
    imageAsked: true,
  },
  {
    name: '"totalItems" 0 changes nothing',
    // There is no "items" here; the provider returns on the zero before it would look for them.
    answer: () => json({ kind: 'books#volumes', totalItems: 0 }),
    title: null,
    cover: false,
    imageAsked: false,
  },
  {
    name: 'no "imageLinks": the title alone',
    // Looking up the missing "imageLinks" throws inside the provider, which swallows it. The title
    // was stored before that, so it survives.
    answer: () => json(googleVolume({ title: 'Bonjour tristesse' })),
    title: 'Bonjour tristesse',
    cover: false,
    imageAsked: false,
  },
  {
    name: 'an empty title stays null, the cover is still taken',
    // An empty string is still a string, so the volume counts as a match: the title is not stored,
    // but the thumbnail is followed.
    answer: () => json(googleVolume({ title: '', imageLinks: thumbnail() })),
    title: null,
    cover: true,
    imageAsked: true,
  },
  {
    name: 'a first volume without a title text yields nothing',
    // Unlike the empty title above, a missing one ends the turn before "imageLinks" is read, so
    // even a usable thumbnail is ignored.
    answer: () => json(googleVolume({ imageLinks: thumbnail() })),
    title: null,
    cover: false,
    imageAsked: false,
  },
  {
    name: 'a book with a title keeps it and gets the cover',
    book: { title: 'Mine' },
    answer: () => json(googleVolume({ title: 'Theirs', imageLinks: thumbnail() })),
    title: 'Mine',
    cover: true,
    imageAsked: true,
  },
  {
    name: 'a 500 changes nothing',
    // The body alone would give a title and a cover; the status is checked before it is parsed.
    answer: () => json(googleVolume({ title: 'X', imageLinks: thumbnail() }), 500),
    title: null,
    cover: false,
    imageAsked: false,
  },
  {
    name: 'an answer that is not JSON changes nothing',
    // JSON.parse throws on this text, and the provider's catch turns that into no result.
    answer: () => ({ status: 200, body: 'Quota exceeded' }),
    title: null,
    cover: false,
    imageAsked: false,
  },
  {
    name: 'a title in malformed UTF-8 ends the turn: no "\uFFFD" in it, no cover',
    // In UTF-8, 0xE9 opens a three-byte sequence, but a plain "t" follows, so the body is
    // malformed although it is declared as UTF-8. The bytes are joined by hand because TextEncoder
    // cannot produce such a sequence. The "é" after it is encoded correctly.
    answer: () => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Uint8Array.from([
        ...new TextEncoder().encode('{"totalItems":1,"items":[{"volumeInfo":{"title":"T'),
        0xe9,
        ...new TextEncoder().encode('t\u00e9"}}]}'),
      ]),
    }),
    title: null,
    cover: false,
    imageAsked: false,
  },
  {
    name: 'an empty "items" list changes nothing',
    // A positive total does not promise an entry, so the list's length is checked as well before
    // its first item is read.
    answer: () => json({ totalItems: 3, items: [] }),
    title: null,
    cover: false,
    imageAsked: false,
  },
];

describe('Google', () => {
  it.each(cases)('$name', async (c) => {
    // The image is served in every case, so an unwanted request for it would succeed and be
    // noticed.
    world.server.on(volumes, c.answer()).on(thumbPath, image(9));
    const book = new Book(ISBN, c.book);

    await new Google(new FetchHttpClient(), world.docs.files, world.server.origin).fetch(
      book,
      world.docs.coversPath,
    );

    expect(book.title).toBe(c.title);
    // The volumes query comes first, and a second entry appears only if the provider went on to
    // the thumbnail.
    expect(world.server.requests).toEqual(c.imageAsked ? [volumes, thumbPath] : [volumes]);
    if (c.cover) {
      expect(book.cover).toBe(`${world.docs.coversPath}/${ISBN}.jpg`);
      expect(await world.docs.files.readBytes(`${world.docs.coversPath}/${ISBN}.jpg`)).toEqual(
        imageBytes(9),
      );
    } else {
      expect(book.cover).toBeNull();
    }
  });

  it.each([404, 500])('keeps the title when the image answers %i', async (status) => {
    // The title is stored before the image is requested, so a refused image costs the cover alone.
    world.server
      .on(volumes, json(googleVolume({ title: 'Les Mots', imageLinks: thumbnail() })))
      .on(thumbPath, { status });
    const book = new Book(ISBN);
    await new Google(new FetchHttpClient(), world.docs.files, world.server.origin).fetch(
      book,
      world.docs.coversPath,
    );
    expect(book).toMatchObject({ title: 'Les Mots', cover: null });
  });

  it('makes no request for a book that has both', async () => {
    // With title and cover both set, the provider returns before its first request.
    const book = new Book(ISBN, { title: 'T', cover: '/c.jpg' });
    await new Google(new FetchHttpClient(), world.docs.files, world.server.origin).fetch(
      book,
      world.docs.coversPath,
    );
    expect(world.server.requests).toEqual([]);
  });
});

describe('imageAddress', () => {
  // An "http:" image address is raised to "https:" only when the service itself is reached over
  // HTTPS. In the last row the service is on plain HTTP, so the address stays as it is, which a
  // local server without a certificate needs.
  it.each([
    [
      'https://www.googleapis.com',
      'http://books.google.com/c?id=1',
      'https://books.google.com/c?id=1',
    ],
    ['https://www.googleapis.com', 'https://books.google.com/c', 'https://books.google.com/c'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/c', 'http://127.0.0.1:4000/c'],
  ])('from %s asks for %s as %s', (host, address, expected) => {
    expect(imageAddress(host, address)).toBe(expected);
  });
});
