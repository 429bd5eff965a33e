/*
 * Puts both bookseller sources through the same tests, once for each entry of the table of sites,
 * and then checks how each cleans its titles. A test builds a page from a title and an image
 * address, serves it locally, runs one provider on one book and looks at the book, the stored
 * file, the requests and the client counts.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../models/book.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import { AbeBooks } from './abebooks_provider.ts';
import { LesLibrairies } from './leslibrairies_provider.ts';
import type { Provider } from './provider.ts';
import {
  abeBooksPage,
  html,
  image,
  imageBytes,
  isbn,
  latin1Html,
  lesLibrairesPage,
  paths,
} from './testing/service_fixtures.ts';
import { serviceWorldForSuite } from './testing/service_world.ts';

const ISBN = isbn(3);

const world = serviceWorldForSuite(
  (d) => new NodeFileSystem(d),
  () => new FetchHttpClient(),
);

interface Site {
  readonly name: string;
  readonly path: string;
  readonly page: (fields: { title?: string; image?: string }) => string;
  readonly make: () => Provider;
}

const sites: Site[] = [
  {
    name: 'LesLibrairies',
    path: paths.lesLibraires(ISBN),
    page: lesLibrairesPage,
    // A function, because the world's server and clients are to be read while a test runs, not
    // when this table is built. The client made here fetches the page and is the first one
    // counted.
    make: () =>
      new LesLibrairies(
        world.clients.factory(),
        { files: world.docs.files, newClient: world.clients.factory },
        world.server.origin,
      ),
  },
  {
    name: 'AbeBooks',
    path: paths.abeBooks(ISBN),
    page: abeBooksPage,
    make: () =>
      new AbeBooks(
        world.clients.factory(),
        { files: world.docs.files, newClient: world.clients.factory },
        world.server.origin,
      ),
  },
];

/**
 * The close follows the awaited fetch, since the page request needs that client; it also lets the
 * counts of made and closed clients agree.
 */
async function run(site: Site, book: Book): Promise<void> {
  const provider = site.make();
  await provider.fetch(book, world.docs.coversPath);
  provider.close();
}

describe.each(sites)('$name', (site) => {
  const cover = (): string => `${world.docs.coversPath}/${ISBN}.jpg`;

  it('takes the title and stores the image bytes as received, each image on its own client', async () => {
    world.server.on(
      site.path,
      html(site.page({ title: 'Le Cid', image: world.server.url('/img/1.jpg') })),
    );
    world.server.on('/img/1.jpg', image(1));
    const book = new Book(ISBN);
    await run(site, book);
    expect(book).toMatchObject({ title: 'Le Cid', cover: cover() });
    expect(await world.docs.files.readBytes(cover())).toEqual(imageBytes(1));
    expect(world.server.requests).toEqual([site.path, '/img/1.jpg']);
    // One client for the page and a second for the image.
    expect(world.clients).toMatchObject({ made: 2, closed: 2 });
  });

  it.each([404, 500])('requests no image after a %i page', async (status) => {
    // The page itself is complete, so nothing but its status can keep the book empty. The status
    // comes after the spread in order to replace the one from html().
    world.server.on(site.path, {
      ...html(site.page({ title: 'Le Cid', image: world.server.url('/img/1.jpg') })),
      status,
    });
    const book = new Book(ISBN);
    await run(site, book);
    expect(book).toMatchObject({ title: null, cover: null });
    expect(world.server.requests).toEqual([site.path]);
  });

  it('still asks for the page when only the cover is missing, and keeps the title', async () => {
    world.server.on(
      site.path,
      html(site.page({ title: 'Theirs', image: world.server.url('/img/2.jpg') })),
    );
    world.server.on('/img/2.jpg', image(2));
    // The page offers a different title, so overwriting the book's own would show.
    const book = new Book(ISBN, { title: 'Mine' });
    await run(site, book);
    expect(book).toMatchObject({ title: 'Mine', cover: cover() });
  });

  it('makes no request for a book that has both', async () => {
    await run(site, new Book(ISBN, { title: 'T', cover: '/c.jpg' }));
    expect(world.server.requests).toEqual([]);
  });

  // The expected pair is the title and whether a cover is stored. Either can be missing without
  // costing the other, and an empty match leaves the title null instead of storing "".
  it.each([
    { name: 'an empty title, image found', title: '', image: 'ok', expected: [null, true] },
    { name: 'no title match, image found', title: undefined, image: 'ok', expected: [null, true] },
    {
      name: 'title, no image match',
      title: 'Horace',
      image: undefined,
      expected: ['Horace', false],
    },
    {
      name: 'title, image answers 404',
      title: 'Horace',
      image: 'missing',
      expected: ['Horace', false],
    },
  ])('$name', async ({ title, image: which, expected }) => {
    // No address is registered for "missing", so the server refuses it. The image client exists by
    // then and must still be closed, hence 2 and 2.
    const address = which === undefined ? undefined : world.server.url(`/img/${which}.jpg`);
    world.server
      .on(site.path, html(site.page({ title, image: address })))
      .on('/img/ok.jpg', image(3));
    const book = new Book(ISBN);
    await run(site, book);
    expect(book.title).toBe(expected[0]);
    expect(book.cover).toBe(expected[1] === true ? cover() : null);
    if (which === 'missing') expect(world.clients).toMatchObject({ made: 2, closed: 2 });
  });

  // Entity decoding is for titles only. The picture is registered under the raw address, so a
  // decoded one would find nothing.
  it('requests the image address with "&amp;" left as written', async () => {
    const raw = '/img/cover.jpg?w=200&amp;h=300';
    world.server.on(site.path, html(site.page({ title: 'Phèdre', image: world.server.url(raw) })));
    world.server.on(raw, image(4));
    const book = new Book(ISBN);
    await run(site, book);
    expect(world.server.requests).toEqual([site.path, raw]);
    expect(book.cover).toBe(cover());
  });

  // Three of these parse but have a scheme other than http or https; the relative one does not
  // parse without a base. All are turned down before an image client is made, so the count stays
  // at 1.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '/relative/cover.jpg', 'data:,x'])(
    'requests no image from %s',
    async (address) => {
      world.server.on(site.path, html(site.page({ title: 'Britannicus', image: address })));
      const book = new Book(ISBN);
      await run(site, book);
      expect(book).toMatchObject({ title: 'Britannicus', cover: null });
      expect(world.server.requests).toEqual([site.path]);
      expect(world.clients.made).toBe(1);
    },
  );

  // In this encoding "É" is one byte that is not valid UTF-8 before an "l", so reading the page as
  // UTF-8 would spoil the title.
  it('reads a page in ISO-8859-1 that names no charset', async () => {
    world.server.on(site.path, latin1Html(site.page({ title: 'Élève' })));
    const book = new Book(ISBN);
    await run(site, book);
    expect(book.title).toBe('Élève');
  });
});

describe('titles', () => {
  // The title is cut at the first " - " before entities are decoded. "Tic &#45; Tac - Auteur"
  // therefore loses only "Auteur", and a separator with encoded spaces does not cut at all. Some
  // entities decode without their semicolon; unknown ones stay as written.
  it.each([
    ['Le Petit Prince - Antoine de Saint-Exup&eacute;ry', 'Le Petit Prince'],
    ['L&eacute;on l&#39;Africain', "Léon l'Africain"],
    ['Tic &#45; Tac - Auteur', 'Tic - Tac'],
    ['Tic&#x20;-&#x20;Tac', 'Tic - Tac'],
    ['Un - Deux - Trois', 'Un'],
    ['Chat&amp;Souris - A', 'Chat&Souris'],
    ['&eacute;t&eacute sans point-virgule', 'été sans point-virgule'],
    ['&unknown; reste', '&unknown; reste'],
  ])('Les Libraires: %s → %s', async (content, title) => {
    world.server.on(paths.lesLibraires(ISBN), html(lesLibrairesPage({ title: content })));
    const book = new Book(ISBN);
    // Picked by position, so the order of the table has to match the path registered above.
    await run(sites[0] as Site, book);
    expect(book.title).toBe(title);
  });

  // Nothing is cut here: a " - " belongs to the title, and only entities are decoded.
  it.each([
    ['Tintin &amp; Milou', 'Tintin & Milou'],
    ['Astérix - Le Gaulois', 'Astérix - Le Gaulois'],
    ['&#201;mile &#x26; Zo&euml;', 'Émile & Zoë'],
  ])('AbeBooks: %s → %s', async (content, title) => {
    world.server.on(paths.abeBooks(ISBN), html(abeBooksPage({ title: content })));
    const book = new Book(ISBN);
    await run(sites[1] as Site, book);
    expect(book.title).toBe(title);
  });

  // The pattern's [^"]* runs over a line break, where a dot would stop. Decoding leaves the break
  // in place, so the space comes from the later step that stores the title.
  it('matches the patterns across line breaks inside the content', async () => {
    world.server.on(paths.abeBooks(ISBN), html(abeBooksPage({ title: 'Les\nMisérables' })));
    const book = new Book(ISBN);
    await run(sites[1] as Site, book);
    // Matched across the break, kept on one line.
    expect(book.title).toBe('Les Misérables');
  });
});
