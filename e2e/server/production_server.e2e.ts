/*
 * Runs a production build against two local upstreams, one playing the booksellers and one the
 * open-data services. The upstreams, the hosts that name them and the build are made once and
 * shared; serve() starts one more server on that build, with or without the relay, and contextOn()
 * gives a browser context that reaches local addresses only. The tests add a book by a played
 * scan, start the download from the drawer, and read the outcome on the book cards and in the
 * upstreams' own request records.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { BookDataHosts } from '../../src/shared/book_hosts.ts';
import { LESLIBRAIRES_ROUTE, booksellerSearch } from '../../src/shared/bookseller_routes.ts';
import { securityPolicy } from '../../server/csp.ts';
import { Upstream } from '../../server/testing/upstream.ts';
import { jpegBytes, quadrants } from '../../src/platform/image/testing/jpeg_fixture.ts';
import { CoverCamera } from '../pages/cover_camera.ts';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { ProductionBuild } from '../pages/production_build.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

// Known to the booksellers' pages only, and to the open-data services only.
const SHOP_BOOK = '9782070612758';
const OPEN_BOOK = '9782266126786';
const SHOP_IMAGE = `https://images.leslibraires.fr/books/${SHOP_BOOK}.jpg`;
// A picture the browser decodes: the download keeps no cover that does not.
const JPEG = jpegBytes(quadrants(8, 8));
const jpeg = { headers: { 'content-type': 'image/jpeg' }, body: JPEG };

// The tests share the upstreams and their request counts, so they run one after another in one
// worker.
test.describe.configure({ mode: 'serial' });

let shop: Upstream;
let open: Upstream;
let hosts: BookDataHosts;
let app: ProductionBuild;
/**
 * Servers started by serve() are kept here because the tests do not close them; afterAll does.
 */
const servers: FastifyInstance[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Shop pages send no cross-origin headers; the open-data services allow every site.
  shop = await Upstream.start();
  open = await Upstream.start({ allowOtherSites: true });
  // Five services fold onto two origins. The same object goes to the build, the servers and
  // securityPolicy(), and the policy comparison below holds only while all of them get the same
  // addresses.
  hosts = {
    openLibrarySite: open.origin,
    openLibraryCovers: open.origin,
    google: open.origin,
    lesLibraires: shop.origin,
    abeBooks: shop.origin,
  };
  shop
    .on(booksellerSearch(LESLIBRAIRES_ROUTE, SHOP_BOOK), {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: [
        '<meta property="og:title" content="Le Petit Prince - Antoine de Saint-Exup&eacute;ry" />',
        `<meta property="og:image" content="${SHOP_IMAGE}" />`,
      ].join('\n'),
    })
    .on(`/books/${SHOP_BOOK}.jpg`, jpeg);
  open
    .on(`/isbn/${OPEN_BOOK}.json`, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Matilda', key: '/books/OL1M' }),
    })
    .on(`/b/isbn/${OPEN_BOOK}-M.jpg?default=false`, jpeg);
  app = await ProductionBuild.make(hosts);
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all([shop.close(), open.close(), app.dispose()]);
});

async function serve(relay: boolean): Promise<string> {
  const { server, url } = await app.serve({
    hosts,
    // The cover's host is played on 127.0.0.1, judged by its own name.
    relay: relay ? { imageHostOverrides: { 'images.leslibraires.fr': shop.origin } } : false,
  });
  servers.push(server);
  return url;
}

/** A context on `url` from which nothing but this machine's servers is reached. */
async function contextOn(browser: Browser, url: string, use: object): Promise<BrowserContext> {
  const context = await browser.newContext({ ...use, baseURL: url });
  await context.route(
    (address) => !address.href.startsWith('http://127.0.0.1:'),
    (route) => route.abort(),
  );
  return context;
}

/**
 * The camera is installed before the app opens. After 'Ajouter' the scanner comes back for a next
 * book, hence the second wait and the cancel; returning earlier would leave it open. The button
 * labels are French, so the context has to run in French.
 */
async function addByScan(page: Page, isbn: string): Promise<LibraryPage> {
  const camera = await ScannerCamera.install(page);
  const library = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await library.open();
  const books = await library.showBooks();
  await books.button('add-button').click();
  await dialogs.press(dialogs.group, 'OK');
  await dialogs.scannerReady('barcode');
  await camera.present('ean13', isbn);
  await dialogs.scannerClosed();
  await dialogs.answer('Ajouter');
  await dialogs.scannerReady('barcode');
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  return library;
}

/**
 * Returns once the entry is clicked, not when the download has ended, so callers wait on what it
 * leaves on the page or in an upstream's count.
 */
async function download(page: Page): Promise<void> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Récupérer titres et couvertures').click();
}

test('a book known only to the booksellers gets its title and cover through the relay alone', async ({
  browser,
}, info) => {
  const withoutRelay = await contextOn(browser, await serve(false), info.project.use);
  const page = await withoutRelay.newPage();
  const library = await addByScan(page, SHOP_BOOK);
  await download(page);
  // The browser asked the shop, and did not let the app read its answer.
  await expect.poll(() => shop.count(LESLIBRAIRES_ROUTE.path)).toBe(1);
  // The title is read once the slider is gone, and is still the bare ISBN.
  await expect(page.getByTestId('download-slider')).toHaveCount(0);
  await expect(library.tab('books').cards.getByTestId('book-title')).toHaveText(SHOP_BOOK);
  await withoutRelay.close();

  // A new context starts with empty storage, so the same ISBN is scanned again as a new book.
  const withRelay = await contextOn(browser, await serve(true), info.project.use);
  const relayed = await withRelay.newPage();
  const again = await addByScan(relayed, SHOP_BOOK);
  await download(relayed);
  const card = again.tab('books').card('Le Petit Prince');
  await expect(card.getByTestId('book-title')).toHaveText('Le Petit Prince');
  await expect(card.getByTestId('book-cover')).toHaveCount(1);
  // The count runs over the upstream's whole life: one means the relay fetched the picture once
  // and the attempt without it never got that far.
  expect(shop.count(`/books/${SHOP_BOOK}.jpg`)).toBe(1);
  await withRelay.close();
});

test('the security policy lets a scan, a download and a cover photograph through', async ({
  browser,
}, info) => {
  const url = await serve(true);
  const context = await contextOn(browser, url, info.project.use);
  const refused: string[] = [];
  // Runs in each page of the context before the page's own scripts, so refusals during start-up
  // are caught as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // Ionic React probes event names by setting `on…="return;"` on a spare element; refused,
      // the probe reads the same as allowed, so the app asks for nothing more.
      if (e.effectiveDirective === 'script-src-attr' && e.sample === 'return;') return;
      // The console carries the refusal from the page to the test. watch() picks it out by this
      // same prefix, so the two strings must change together.
      console.error(`CSP refused ${e.effectiveDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
  const watch = (page: Page): void => {
    page.on('console', (message) => {
      if (message.text().startsWith('CSP refused')) refused.push(message.text());
    });
  };

  const page = await context.newPage();
  watch(page);
  const answer = await page.request.get(url);
  // The policy has two forms: the header, checked here on a plain request, and the meta element,
  // checked below once the app is open.
  expect(answer.headers()['content-security-policy']).toBe(securityPolicy(hosts).header);
  const library = await addByScan(page, OPEN_BOOK);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    securityPolicy(hosts).meta,
  );
  await download(page);
  const card = library.tab('books').card('Matilda');
  await expect(card.getByTestId('book-cover')).toHaveCount(1);
  await page.close();

  // The downloaded cover goes and a photograph takes its place, on a page whose camera films.
  const photoPage = await context.newPage();
  watch(photoPage);
  await CoverCamera.install(photoPage, {
    width: 480,
    height: 640,
    top: '#ff0000',
    bottom: '#0000ff',
  });
  const photoLibrary = new LibraryPage(photoPage);
  const dialogs = new PromptDialogs(photoPage);
  await photoLibrary.open();
  await photoLibrary.showBooks();
  // Pressing OK closes the edit dialog, so it is opened once to delete the cover and again to
  // photograph the new one.
  const openEdit = async (): Promise<void> => {
    await photoLibrary.tab('books').card('Matilda').click();
    await expect(dialogs.edit).toBeVisible();
  };
  await openEdit();
  await dialogs.edit.getByTestId('delete-cover').click();
  await dialogs.press(dialogs.edit, 'OK');
  await openEdit();
  await dialogs.edit.getByTestId('photograph-cover').click();
  const screen = photoPage.getByTestId('take-picture-screen');
  await expect(screen.getByTestId('camera-preview')).toBeVisible();
  await screen.getByTestId('take-picture').click();
  await expect(screen).toHaveCount(0);
  await dialogs.press(dialogs.edit, 'OK');
  await expect(photoLibrary.tab('books').card('Matilda').getByTestId('book-cover')).toHaveCount(1);

  // Read last, as the list gathers from both pages, the closed one included.
  expect(refused).toEqual([]);
  await context.close();
});

test("a bookseller's cover on the bookseller's own local origin comes through the relay", async ({
  browser,
}, info) => {
  // As `npm start` with TESSALY_BOOK_HOSTS naming local services: no image host to stand in.
  const book = '9782070360024';
  const cover = `/own/${book}.jpg`;
  shop
    .on(booksellerSearch(LESLIBRAIRES_ROUTE, book), {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: [
        '<meta property="og:title" content="Vendredi ou la vie sauvage - Michel Tournier" />',
        `<meta property="og:image" content="${shop.origin}${cover}" />`,
      ].join('\n'),
    })
    .on(cover, jpeg);
  const context = await contextOn(browser, await serve(true), info.project.use);
  const page = await context.newPage();
  const library = await addByScan(page, book);
  await download(page);
  const card = library.tab('books').card('Vendredi ou la vie sauvage');
  await expect(card.getByTestId('book-cover')).toHaveCount(1);
  const relayed = shop.requests.filter(
    (r) => r.url === cover && r.headers['user-agent'] === 'Tessaly book-data relay',
  );
  expect(relayed).toHaveLength(1);
  await context.close();
});
