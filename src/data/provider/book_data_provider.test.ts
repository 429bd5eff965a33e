/*
 * Runs the whole chain of sources against a local HTTP server, with real files and real HTTP
 * clients. Each test registers answers by path, fetches one or more books, then compares the book,
 * the stored bytes, the exact requests and the count of clients made and closed. Those counts and
 * request lists assume that the shared world starts empty for each test. Faults in making the
 * covers directory are put in through a wrapper around the file system.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../models/book.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { LocalAnswer } from '../../platform/http/testing/local_http_server.ts';
import { JpegJsDecoder } from '../../platform/image/jpeg_js_decoder.ts';
import { jpegBytes, quadrants } from '../../platform/image/testing/jpeg_fixture.ts';
import { BookDataProvider, CoversDirectoryError } from './book_data_provider.ts';
import {
  abeBooksPage,
  googleVolume,
  html,
  image,
  imageBytes,
  isbn,
  json,
  lesLibrairesPage,
  paths,
  hostsOf,
} from './testing/service_fixtures.ts';
import { serviceWorldForSuite } from './testing/service_world.ts';

const ISBN = isbn(4);

const world = serviceWorldForSuite(
  (d) => new NodeFileSystem(d),
  () => new FetchHttpClient(),
);

/**
 * No decoder is passed, so a stored cover is kept without being decoded and the short image
 * fixtures will do. The default argument is evaluated at each call, which reads the world while a
 * test runs and not while the module loads.
 */
function chain(files: FileSystem = world.docs.files): BookDataProvider {
  return new BookDataProvider({
    files,
    newClient: world.clients.factory,
    hosts: hostsOf(world.server),
  });
}

const img = (n: number): string => `/img/${n}.jpg`;
/**
 * "satisfies" checks each entry as a path and its answer yet keeps the key names, so a misspelt
 * route in a row fails to compile.
 */
const routes = {
  olTitle: [paths.record(ISBN), json({ title: 'OL title' })],
  olCover: [paths.coverByIsbn(ISBN), image(1)],
  olNoPicture: [paths.coverByIsbn(ISBN), html('<p>Not found</p>')],
  google: [
    paths.volumes(ISBN),
    json(googleVolume({ title: 'G title', imageLinks: { thumbnail: '@/img/2.jpg' } })),
  ],
  googleTitleOnly: [paths.volumes(ISBN), json(googleVolume({ title: 'G title' }))],
  lesLibraires: [
    paths.lesLibraires(ISBN),
    html(lesLibrairesPage({ title: 'LL title - Author', image: `@${img(3)}` })),
  ],
  lesLibrairesTitleOnly: [paths.lesLibraires(ISBN), html(lesLibrairesPage({ title: 'LL title' }))],
  abeBooks: [paths.abeBooks(ISBN), html(abeBooksPage({ title: 'Abe title', image: `@${img(4)}` }))],
} satisfies Record<string, readonly [string, LocalAnswer]>;

describe('BookDataProvider', () => {
  // Each request list is complete and in order. Sources that must stay silent are often given an
  // answer too: in the first row Google and AbeBooks could reply, so their absence from the list
  // shows that the chain had no need of them. The record path comes twice where the cover by ISBN
  // has no answer registered, but once where that cover answers with something that is no picture.
  it.each([
    {
      name: 'Open Library has both: nobody else is asked',
      answers: [routes.olTitle, routes.olCover, routes.google, routes.abeBooks],
      title: 'OL title',
      cover: 1,
      requests: [paths.record(ISBN), paths.coverByIsbn(ISBN)],
    },
    {
      name: 'Open Library the title, Google the cover, without touching the title',
      answers: [routes.olTitle, routes.google, routes.abeBooks],
      title: 'OL title',
      cover: 2,
      requests: [
        paths.record(ISBN),
        paths.coverByIsbn(ISBN),
        paths.record(ISBN),
        paths.volumes(ISBN),
        img(2),
      ],
    },
    {
      name: 'Google the title, Les Libraires the cover',
      answers: [routes.googleTitleOnly, routes.lesLibraires, routes.abeBooks],
      title: 'G title',
      cover: 3,
      requests: [
        paths.record(ISBN),
        paths.coverByIsbn(ISBN),
        paths.record(ISBN),
        paths.volumes(ISBN),
        paths.lesLibraires(ISBN),
        img(3),
      ],
    },
    {
      name: 'Les Libraires the title, AbeBooks the cover',
      answers: [routes.lesLibrairesTitleOnly, routes.abeBooks],
      title: 'LL title',
      cover: 4,
      requests: [
        paths.record(ISBN),
        paths.coverByIsbn(ISBN),
        paths.record(ISBN),
        paths.volumes(ISBN),
        paths.lesLibraires(ISBN),
        paths.abeBooks(ISBN),
        img(4),
      ],
    },
    {
      name: 'an Open Library cover that is no picture is not stored: Google has the cover',
      answers: [routes.olTitle, routes.olNoPicture, routes.google],
      title: 'OL title',
      cover: 2,
      requests: [paths.record(ISBN), paths.coverByIsbn(ISBN), paths.volumes(ISBN), img(2)],
    },
    {
      name: 'nobody knows the book: all four asked, nothing changed',
      answers: [],
      title: null,
      cover: null,
      requests: [
        paths.record(ISBN),
        paths.coverByIsbn(ISBN),
        paths.record(ISBN),
        paths.volumes(ISBN),
        paths.lesLibraires(ISBN),
        paths.abeBooks(ISBN),
      ],
    },
  ])('$name', async ({ answers, title, cover, requests }) => {
    for (const [path, answer] of answers) {
      // "@" stands for the server's origin, which the fixtures do not know in advance.
      const body =
        typeof answer.body === 'string'
          ? answer.body.replaceAll('@', world.server.origin)
          : answer.body;
      world.server.on(path, { ...answer, body });
    }
    // All four pictures are served in every row, so a row's cover number tells whose picture was
    // stored: 3 stands for the address on the Les Libraires page, 4 for the one on the AbeBooks
    // page.
    for (let n = 1; n <= 4; n++) world.server.on(img(n), image(n));
    const book = new Book(ISBN, { group: 'CM1' });

    const provider = chain();
    await provider.fetch(book, world.docs.coversPath);
    provider.close();

    expect(book.title).toBe(title);
    expect(world.server.requests).toEqual(requests);
    if (cover === null) {
      expect(book.cover).toBeNull();
    } else {
      expect(book.cover).toBe(`${world.docs.coversPath}/${ISBN}.jpg`);
      expect(await world.docs.files.readBytes(`${world.docs.coversPath}/${ISBN}.jpg`)).toEqual(
        imageBytes(cover),
      );
    }
    // The group was set before the run and must come through it, as the sources may fill the title
    // and the cover only.
    expect(book.group).toBe('CM1');
    // Counts the four clients of the sources and also those the booksellers make for a single
    // image.
    expect(world.clients.closed).toBe(world.clients.made);
  });

  it('keeps a cover only once the device decodes it, and then from the next service', async () => {
    const picture = jpegBytes(quadrants(8, 8));
    // A JPEG by its first bytes, with nothing a decoder can read after them.
    world.server.on(paths.record(ISBN), json({ title: 'OL title' }));
    // This passes as a picture and is written, then fails to decode: the chain deletes the file
    // and sets the cover back to null, so Google, next in order, finds it empty and fills it. The
    // title stays "OL title", being already filled by then.
    world.server.on(paths.coverByIsbn(ISBN), image(1));
    world.server.on(
      paths.volumes(ISBN),
      json(
        googleVolume({ title: 'G', imageLinks: { thumbnail: `${world.server.origin}/img/2.jpg` } }),
      ),
    );
    world.server.on(img(2), {
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
      body: picture,
    });
    const book = new Book(ISBN);
    const provider = new BookDataProvider({
      files: world.docs.files,
      newClient: world.clients.factory,
      hosts: hostsOf(world.server),
      decoder: new JpegJsDecoder(),
    });
    await provider.fetch(book, world.docs.coversPath);
    provider.close();
    expect(book.cover).toBe(`${world.docs.coversPath}/${ISBN}.jpg`);
    expect(await world.docs.files.readBytes(book.cover ?? '')).toEqual(picture);

    // Here no later source has a picture to offer. The book must end without a cover, and the
    // rejected file must be gone as well, or an unreadable picture would stay in the directory.
    const second = new Book(isbn(5));
    world.server.on(paths.coverByIsbn(isbn(5)), image(1));
    const again = new BookDataProvider({
      files: world.docs.files,
      newClient: world.clients.factory,
      hosts: hostsOf(world.server),
      decoder: new JpegJsDecoder(),
    });
    await again.fetch(second, world.docs.coversPath);
    again.close();
    expect(second.cover).toBeNull();
    expect(world.docs.files.existsSync(`${world.docs.coversPath}/${isbn(5)}.jpg`)).toBe(false);
  });

  it('makes four clients and closes each of them', () => {
    // One client per source is made in the constructor, before any fetch. Image clients are made
    // on demand and so do not show here.
    chain().close();
    expect(world.clients).toMatchObject({ made: 4, closed: 4 });
  });

  it('creates the covers directory before asking anyone', async () => {
    // The cover is read back from a directory that did not exist when fetch was called, so making
    // it has to be part of the run.
    await world.docs.files.deleteRecursive(world.docs.coversPath);
    world.server.on(paths.record(ISBN), json({ title: 'T' })).on(paths.coverByIsbn(ISBN), image(5));
    const book = new Book(ISBN);
    await chain().fetch(book, world.docs.coversPath);
    expect(await world.docs.files.readBytes(`${world.docs.coversPath}/${ISBN}.jpg`)).toEqual(
      imageBytes(5),
    );
  });

  it('makes the covers directory once for books fetched together, and again after a failure', async () => {
    world.server.on(paths.record(ISBN), json({ title: 'T' }));
    // The fault hits the first call only. Both fetches start together: the first stores its
    // pending promise, the second finds it and waits on the same one, so a single call rejects
    // both.
    const files = new FaultyFileSystem(world.docs.files).failOn('createDirectory');
    const provider = chain(files);
    // allSettled waits for both outcomes, where Promise.all would stop at the first rejection. The
    // chain clears its stored promise before either fetch rejects, so the next batch is sure to
    // start afresh.
    const outcomes = await Promise.allSettled(
      [1, 2].map(() => provider.fetch(new Book(ISBN), world.docs.coversPath)),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(files.calls('createDirectory')).toBe(1);

    // Three more books share one new attempt, which brings the total to 2: one failed call and one
    // that worked.
    const books = [new Book(ISBN), new Book(ISBN), new Book(ISBN)];
    await Promise.all(books.map((b) => provider.fetch(b, world.docs.coversPath)));
    expect(books.map((b) => b.title)).toEqual(['T', 'T', 'T']);
    expect(files.calls('createDirectory')).toBe(2);
    provider.close();
  });

  it('fails with CoversDirectoryError, before any request, when the directory cannot be made', async () => {
    const files = new FaultyFileSystem(world.docs.files).failOn('createDirectory');
    // The directory is awaited ahead of the loop over the sources, so its failure leaves fetch as
    // a rejection instead of being swallowed like a source's own, and the request list stays
    // empty.
    await expect(chain(files).fetch(new Book(ISBN), world.docs.coversPath)).rejects.toBeInstanceOf(
      CoversDirectoryError,
    );
    expect(world.server.requests).toEqual([]);
  });
});
