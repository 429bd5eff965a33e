/*
 * Runs the Open Library provider against a local HTTP server and checks what a fetch leaves
 * behind: the book's title and cover, the file on disk and the requests the server saw. A table of
 * cases gives the answers by path, and one shared test body plays each row. A path with no answer
 * counts as a 404, which is what sends the provider from the cover by ISBN to the edition record.
 * Separate tests cover a book that is already complete and failures to write or connect.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../models/book.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import type { LocalAnswer } from '../../platform/http/testing/local_http_server.ts';
import { Openlibrary } from './openlibrary_provider.ts';
import { image, imageBytes, isbn, json, paths } from './testing/service_fixtures.ts';
import { serviceWorldForSuite } from './testing/service_world.ts';

const ISBN = isbn(1);
const record = paths.record(ISBN);
const byIsbn = paths.coverByIsbn(ISBN);
const byOlid = paths.coverByOlid('OL7353617M');

/**
 * Reading `docs` outside a running test throws, so the case table holds plain values and paths,
 * and nothing that needs the directory.
 */
const world = serviceWorldForSuite(
  (d) => new NodeFileSystem(d),
  () => new FetchHttpClient(),
);

/**
 * Both hosts point at one origin, so a single request list shows the order across site and covers.
 * A function rather than a constant, because `world.docs` exists only while a test runs.
 */
function provider(): Openlibrary {
  return new Openlibrary(new FetchHttpClient(), world.docs.files, {
    site: world.server.origin,
    covers: world.server.origin,
  });
}

interface Case {
  readonly name: string;
  /**
   * What the book holds before the fetch; a field given here must stay as it is and cost no
   * request.
   */
  readonly book?: { title?: string; cover?: string };
  readonly routes: readonly (readonly [string, LocalAnswer])[];
  readonly title: string | null;
  /** The number the image stored under the ISBN is made from, or null for no cover. */
  readonly cover: number | null;
  /**
   * Paths in the order asked, with repeats and redirect targets. After a 404 for the cover by ISBN
   * the record appears twice, since the title step does not hand its copy on to the cover step.
   */
  readonly requests: readonly string[];
}

/**
 * Routes left out matter as much as those given. With the title 42 there is no cover route, so the
 * cover by ISBN gives 404 and the record is read again; it has no key, so no request by edition
 * key follows.
 */
const cases: Case[] = [
  {
    name: 'title from the record, cover by ISBN',
    routes: [
      [record, json({ title: 'Le Petit Prince', key: '/books/OL7353617M' })],
      [byIsbn, image(1)],
    ],
    title: 'Le Petit Prince',
    cover: 1,
    requests: [record, byIsbn],
  },
  {
    name: 'a book with a title only asks for the cover',
    book: { title: 'Mine' },
    routes: [[byIsbn, image(2)]],
    title: 'Mine',
    cover: 2,
    requests: [byIsbn],
  },
  {
    name: 'a book with a cover only asks for the title',
    book: { cover: '/elsewhere.jpg' },
    routes: [[record, json({ title: 'Vendredi' })]],
    title: 'Vendredi',
    cover: null,
    requests: [record],
  },
  {
    name: 'no cover by ISBN: the edition key finds it, stored under the ISBN',
    routes: [
      [record, json({ title: 'Le Horla', key: '/books/OL7353617M' })],
      [byIsbn, { status: 404 }],
      [byOlid, image(3)],
    ],
    title: 'Le Horla',
    cover: 3,
    requests: [record, byIsbn, record, byOlid],
  },
  {
    name: 'a 500 from the covers host starts no fallback',
    routes: [
      [record, json({ title: 'Le Horla', key: '/books/OL7353617M' })],
      [byIsbn, { status: 500 }],
      [byOlid, image(3)],
    ],
    title: 'Le Horla',
    cover: null,
    requests: [record, byIsbn],
  },
  {
    name: 'no cover by ISBN and no record: no cover request by key',
    routes: [[byIsbn, { status: 404 }]],
    title: null,
    cover: null,
    requests: [record, byIsbn, record],
  },
  {
    name: 'no cover under the edition key either',
    routes: [
      [record, json({ key: '/books/OL7353617M' })],
      [byIsbn, { status: 404 }],
    ],
    title: null,
    cover: null,
    requests: [record, byIsbn, record, byOlid],
  },
  {
    name: 'an empty title stays null for the later providers',
    routes: [
      [record, json({ title: '' })],
      [byIsbn, image(4)],
    ],
    title: null,
    cover: 4,
    requests: [record, byIsbn],
  },
  {
    name: 'a title that is not a text is not taken',
    routes: [[record, json({ title: 42 })]],
    title: null,
    cover: null,
    requests: [record, byIsbn, record],
  },
  {
    name: 'a record that is not JSON yields no title, the cover is still asked for',
    routes: [
      [record, { status: 200, body: '<html>Maintenance</html>' }],
      [byIsbn, image(5)],
    ],
    title: null,
    cover: 5,
    requests: [record, byIsbn],
  },
  {
    name: 'the covers host redirects to the image',
    routes: [
      [record, json({ title: 'Candide' })],
      [byIsbn, { status: 302, headers: { location: '/archive/candide.jpg' } }],
      ['/archive/candide.jpg', image(6)],
    ],
    title: 'Candide',
    cover: 6,
    requests: [record, byIsbn, '/archive/candide.jpg'],
  },
];

describe('Openlibrary', () => {
  it.each(cases)('$name', async (c) => {
    for (const [path, answer] of c.routes) world.server.on(path, answer);
    const book = new Book(ISBN, c.book);
    const cover = `${world.docs.coversPath}/${ISBN}.jpg`;

    await provider().fetch(book, world.docs.coversPath);

    expect(book.title).toBe(c.title);
    expect(world.server.requests).toEqual(c.requests);
    // Null covers two outcomes: a cover the book came with is unchanged, or the book had none and
    // no file may exist under its ISBN either.
    if (c.cover === null) {
      expect(book.cover).toBe(c.book?.cover ?? null);
      if (c.book?.cover === undefined) expect(world.docs.files.existsSync(cover)).toBe(false);
    } else {
      expect(book.cover).toBe(cover);
      // The number in the bytes tells which route supplied the file: 3 in the fallback row proves
      // the image came by edition key, although the file is named after the ISBN.
      expect(await world.docs.files.readBytes(cover)).toEqual(imageBytes(c.cover));
    }
  });

  it('makes no request for a book that has both', async () => {
    const book = new Book(ISBN, { title: 'T', cover: '/c.jpg' });
    await provider().fetch(book, world.docs.coversPath);
    expect(world.server.requests).toEqual([]);
  });

  it('does not fail when the service cannot be reached or the cover cannot be written', async () => {
    world.server.on(record, json({ title: 'Zadig' })).on(byIsbn, image(7));
    const book = new Book(ISBN);
    // This covers directory does not exist, so the write fails inside the cover step; the title,
    // filled before it, must survive.
    await provider().fetch(book, `${world.docs.documents}/missing/covers`);
    expect(book).toMatchObject({ title: 'Zadig', cover: null });

    // The routes are still registered, so the nulls below come from the closed client: both steps
    // turn its failed request into null and `fetch` still resolves.
    const closed = provider();
    closed.close();
    const other = new Book(ISBN);
    await closed.fetch(other, world.docs.coversPath);
    expect(other).toMatchObject({ title: null, cover: null });
  });
});
