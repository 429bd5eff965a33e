/*
 * Runs the relay inside a Fastify app and checks both of its sides: the answer a client gets and
 * the requests that reach a local service playing the booksellers and image hosts. Tests stub
 * paths on that service, inject requests into the app, then compare status, headers, body, log
 * lines and upstream counts. The service and the root directory last for the whole run, while
 * stubs, log lines and the default app are renewed before each test. Tests that need other limits
 * build a server of their own and close it themselves.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BOOK_DATA_HOSTS } from '../src/shared/book_hosts.ts';
import {
  ABEBOOKS_ROUTE,
  LESLIBRAIRES_ROUTE,
  booksellerSearch,
} from '../src/shared/bookseller_routes.ts';
import { AnswerCache } from './answer_cache.ts';
import { buildServer } from './app.ts';
import { ByteBudget } from './byte_budget.ts';
import type { RelayOptions } from './relay.ts';
import { Upstream } from './testing/upstream.ts';

/**
 * Thirteen digits, as the relay's own pattern demands; a refusal case below swaps this text for
 * something else inside the search path.
 */
const ISBN = '9782070612758';
/**
 * Path and query of the provider's search. The same string is the stub's key upstream and, behind
 * `/relay/leslibraires`, the address the client asks for.
 */
const LL = booksellerSearch(LESLIBRAIRES_ROUTE, ISBN);
const ABE = booksellerSearch(ABEBOOKS_ROUTE, ISBN);
/**
 * Nine bytes are enough: the relay judges an image by its content type and length, and the tests
 * only compare the bytes that come back.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Small, so that bodies just over it and well over it cost little to build.
 */
const IMAGE_CAP = 1000;

let upstream: Upstream;
let root: string;
let lines: string[];

/**
 * Builds an app with its own cache, gate and rate counts. `relay` is spread last, so an option
 * given there replaces the default whole: a test passing `imageHostOverrides` must name each host
 * it wants dialled locally.
 */
async function server(relay: Partial<RelayOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    root,
    hosts: { ...BOOK_DATA_HOSTS, lesLibraires: upstream.origin, abeBooks: upstream.origin },
    relay: {
      // The image hosts of the answers, dialled on the local service.
      imageHostOverrides: {
        'pictures.abebooks.com': upstream.origin,
        'covers.openlibrary.org': upstream.origin,
        'ia800.us.archive.org': upstream.origin,
        'evil.example': upstream.origin,
      },
      maxImageBytes: IMAGE_CAP,
      maxPageBytes: 4000,
      timeoutMs: 500,
      // Reads the variable when a line is logged, so the fresh array assigned before each test is
      // the one filled.
      log: (line) => lines.push(line),
      ...relay,
    },
  });
}

let app: FastifyInstance;

// The service must be listening before any app is built, because `server` reads its origin into
// the relay's options.
beforeAll(async () => {
  upstream = await Upstream.start();
  root = await mkdtemp(join(tmpdir(), 'tessaly-relay-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(async () => {
  await upstream.close();
  await rm(root, { recursive: true, force: true });
});
// A new app for each test also means an empty cache and no service at rest. Several tests ask for
// the same address, and a kept answer from one would hide the stub set up by the next. Vitest runs
// the returned function after the test.
beforeEach(async () => {
  upstream.reset();
  lines = [];
  app = await server();
  return () => app.close();
});

/**
 * Carries a cookie and an unusual charset on purpose: the first must not reach the client, the
 * second must arrive unchanged.
 */
const page = (body: string) => ({
  headers: { 'content-type': 'text/html; charset=iso-8859-1', 'set-cookie': 'shop=1' },
  body,
});
const jpeg = { headers: { 'content-type': 'image/jpeg' }, body: JPEG };

describe('the relay passes what the providers ask for', () => {
  it('relays both search pages byte for byte, with nothing of the client', async () => {
    upstream.on(LL, page('<meta property="og:title" content="Matilda" />'));
    upstream.on(ABE, page('<meta itemprop="name" content="Matilda" />'));
    // Both booksellers are dialled at the same origin, so it is the path that tells their requests
    // apart.
    for (const [route, path] of [
      [`/relay/leslibraires${LL}`, LL],
      [`/relay/abebooks${ABE}`, ABE],
    ] as const) {
      // Headers a browser could send along. None may go upstream, since the relay builds its
      // request headers afresh.
      const answer = await app.inject({
        url: route,
        headers: { cookie: 'session=teacher', authorization: 'Basic x', referer: 'https://x/' },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=iso-8859-1');
      expect(answer.body).toContain('Matilda');
      // The relay copies only the content type and, when busy, the retry time from upstream, so
      // the shop's cookie is dropped.
      expect(answer.headers['set-cookie']).toBeUndefined();
      // These pages are a shop's HTML served on the app's own origin; the policy keeps their
      // scripts from running there.
      expect(answer.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      const seen = upstream.requests.find((r) => r.url === path);
      expect(seen?.method).toBe('GET');
      expect(seen?.headers.cookie).toBeUndefined();
      expect(seen?.headers.authorization).toBeUndefined();
      expect(seen?.headers.referer).toBeUndefined();
    }
    // The whole log is compared, so this also shows one line per request and no ` cached` ending
    // on a first fetch.
    expect(lines).toEqual([`relay leslibraires ${ISBN} 200`, `relay abebooks ${ISBN} 200`]);
  });

  it('follows a search to the book page on the same site and passes a 404 on', async () => {
    // A relative location is resolved against the address just asked, so it stays on the
    // bookseller's origin and the relay may follow it.
    upstream.on(LL, { status: 302, headers: { location: '/livre/123-matilda' } });
    upstream.on('/livre/123-matilda', page('book page'));
    const moved = await app.inject({ url: `/relay/leslibraires${LL}` });
    expect([moved.statusCode, moved.body]).toEqual([200, 'book page']);

    // No stub is set for this search. The 404 is passed on as an answer, not turned into a 502
    // refusal.
    const missing = await app.inject({ url: `/relay/abebooks${ABE}` });
    expect(missing.statusCode).toBe(404);
  });

  // Both hops name hosts on the list but are dialled on the local service through the overrides.
  // Dialling keeps path and query, which is why the first stub's key includes `?default=false`.
  it('relays an image of a listed host, following redirects between listed hosts', async () => {
    upstream.on('/b/isbn/1-M.jpg?default=false', {
      status: 302,
      headers: { location: 'https://ia800.us.archive.org/view/1.jpg' },
    });
    upstream.on('/view/1.jpg', jpeg);
    const u = encodeURIComponent('https://covers.openlibrary.org/b/isbn/1-M.jpg?default=false');
    const answer = await app.inject({ url: `/relay/image?u=${u}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(answer.rawPayload)).toEqual(JPEG);
    // The log names the host the client asked for, not the one the redirect ended at.
    expect(lines).toEqual(['relay image covers.openlibrary.org 200']);
  });

  it('answers its health check', async () => {
    const answer = await app.inject({ url: '/relay/health' });
    expect(answer.json()).toEqual({ relay: 'tessaly' });
  });
});

describe('the relay refuses everything else', () => {
  // Encodes the address so that it stays a single `u` value, whatever characters it holds; the
  // relay refuses an image query with any other key.
  const image = (address: string): string => `/relay/image?u=${encodeURIComponent(address)}`;
  // The refusal texts are compared whole, so rewording one in the relay means changing it here
  // too.
  const HOST = 'a host not on the list';
  const IP = 'an IP address or localhost';
  const QUERY = 'unexpected query';
  it.each([
    ['a host not on the list', 'GET', image('https://evil.example/a.jpg'), 403, HOST],
    [
      'a look-alike host',
      'GET',
      image('https://pictures.abebooks.com.evil.example/a.jpg'),
      403,
      HOST,
    ],
    ['an IP literal', 'GET', image('http://127.0.0.1/a.jpg'), 403, IP],
    ['an IP literal in decimal', 'GET', image('http://2130706433/a.jpg'), 403, IP],
    ['an IPv6 literal', 'GET', image('http://[::1]/a.jpg'), 403, IP],
    ['localhost', 'GET', image('http://localhost/a.jpg'), 403, IP],
    ['a local port that is no service', 'GET', image('http://127.0.0.1:1/a.jpg'), 403, IP],
    [
      'a port of its own',
      'GET',
      image('https://pictures.abebooks.com:22/a.jpg'),
      403,
      'a port of its own',
    ],
    ['a file address', 'GET', image('file:///etc/passwd'), 403, 'not a web address'],
    [
      'credentials in an image address',
      'GET',
      image('https://me:pw@pictures.abebooks.com/a.jpg'),
      403,
      'credentials in the address',
    ],
    [
      'an image address that is none',
      'GET',
      image('pictures.abebooks.com/a.jpg'),
      400,
      'not an address',
    ],
    [
      'a second query key on images',
      'GET',
      `${image('https://pictures.abebooks.com/a.jpg')}&x=1`,
      400,
      QUERY,
    ],
    ['a path the providers do not use', 'GET', '/relay/leslibraires/livre/123', 404, 'not relayed'],
    ['a service the relay does not know', 'GET', `/relay/amazon${LL}`, 404, 'not relayed'],
    ['a query key the providers do not use', 'GET', `/relay/leslibraires${LL}&debug=1`, 400, QUERY],
    [
      'a changed fixed query value',
      'GET',
      `/relay/abebooks${ABE.replace('bx=off', 'bx=on')}`,
      400,
      QUERY,
    ],
    ['a repeated query key', 'GET', `/relay/leslibraires${LL}&code=${ISBN}`, 400, QUERY],
    [
      'something that is no ISBN',
      'GET',
      `/relay/leslibraires${LL.replace(ISBN, '../etc')}`,
      400,
      'not an ISBN',
    ],
    ['POST', 'POST', `/relay/leslibraires${LL}`, 405, 'GET only'],
    ['PUT', 'PUT', image('https://pictures.abebooks.com/a.jpg'), 405, 'GET only'],
    ['DELETE', 'DELETE', `/relay/abebooks${ABE}`, 405, 'GET only'],
    // A HEAD answer has no body to say why; its Allow header does.
    ['HEAD', 'HEAD', `/relay/abebooks${ABE}`, 405, null],
  ] as const)(
    '%s: refused before any request upstream, saying why',
    async (_case, method, url, status, reason) => {
      // With these stubs ready, a request let through by mistake would succeed, so a refusal can
      // only come from the relay itself.
      upstream.on(LL, page('x')).on(ABE, page('x')).on('/a.jpg', jpeg);
      const answer = await app.inject({ method, url });
      expect(answer.statusCode).toBe(status);
      if (reason === null) expect(answer.headers.allow).toBe('GET');
      else expect(answer.json()).toEqual({ error: reason });
      // Checked last, when the relay has already answered: the address was judged before anything
      // was dialled.
      expect(upstream.requests).toEqual([]);
    },
  );

  // The service's own address would be refused as an image host, but it is configured as a
  // bookseller's site, and the relay accepts images at exactly such an origin.
  it("relays images at a bookseller's own configured origin, and no other local address", async () => {
    upstream.on('/covers/1.jpg', jpeg);
    upstream.on('/covers/moved.jpg', {
      status: 302,
      headers: { location: 'http://127.0.0.1:1/covers/1.jpg' },
    });
    const own = await app.inject({ url: image(`${upstream.origin}/covers/1.jpg`) });
    expect(own.statusCode).toBe(200);
    expect(new Uint8Array(own.rawPayload)).toEqual(JPEG);
    // Same host and port under another scheme is another origin, so the exception no longer
    // applies and the usual refusal of local addresses does.
    const https = upstream.origin.replace('http:', 'https:');
    const otherScheme = await app.inject({ url: image(`${https}/covers/1.jpg`) });
    expect([otherScheme.statusCode, otherScheme.json()]).toEqual([403, { error: IP }]);
    // The first address is allowed and asked; only its redirect goes to another port. That is
    // judged after the upstream answer, hence 502 here instead of the 403 for an address refused
    // at the start.
    const moved = await app.inject({ url: image(`${upstream.origin}/covers/moved.jpg`) });
    expect([moved.statusCode, moved.json()]).toEqual([
      502,
      { error: 'redirect to a host not allowed' },
    ]);
    // Neither the https address nor the redirect's target was dialled.
    expect(upstream.requests.map((r) => r.url)).toEqual(['/covers/1.jpg', '/covers/moved.jpg']);
  });

  // In these cases the first address is allowed and is really asked; it is the answer that is
  // refused. The reason is matched in part only.
  it.each([
    ['a redirect to a host not on the list', '/moved.jpg', 502, 'redirect'],
    ['an answer that is no image', '/page.jpg', 502, 'not an image'],
    ['an image over the cap, told in advance', '/big.jpg', 502, 'size limit'],
    ['an image over the cap, streamed', '/streamed.jpg', 502, 'size limit'],
    ['a service that does not answer in time', '/slow.jpg', 504, 'did not answer'],
  ])('%s: refused, nothing passed on', async (_case, path, status, reason) => {
    // The big image is 1001 bytes against a cap of 1000 and is refused on its declared length. The
    // streamed one tells no length, so its 3000 bytes are counted while they arrive. The slow one
    // takes 1500 ms against a time limit of 500 ms, which gives 504 instead of 502.
    upstream
      .on('/moved.jpg', { status: 302, headers: { location: 'https://evil.example/a.jpg' } })
      .on('/page.jpg', page('<script>alert(1)</script>'))
      .on('/big.jpg', {
        headers: { 'content-type': 'image/jpeg' },
        body: new Uint8Array(IMAGE_CAP + 1),
      })
      .on('/streamed.jpg', {
        headers: { 'content-type': 'image/jpeg' },
        body: new Uint8Array(IMAGE_CAP * 3),
        streamed: true,
      })
      .on('/slow.jpg', { ...jpeg, delayMs: 1500 });
    const answer = await app.inject({ url: image(`https://pictures.abebooks.com${path}`) });
    expect(answer.statusCode).toBe(status);
    // The body holds the error and nothing else, so no part of the upstream answer leaks into it.
    expect(answer.json()).toEqual({ error: expect.stringContaining(reason) as unknown });
    // One request only: the redirect to the unlisted host was not followed.
    expect(upstream.requests.map((r) => r.url)).toEqual([path]);
  });

  it('refuses a search page over its cap', async () => {
    // 5000 characters against the 4000 bytes that `server` allows a page.
    upstream.on(LL, page('x'.repeat(5000)));
    const answer = await app.inject({ url: `/relay/leslibraires${LL}` });
    expect(answer.statusCode).toBe(502);
  });

  // The suffixes are checked while the relay starts, so building the server fails and there is no
  // app to close.
  it('never accepts an IP literal or localhost as a listed image host', async () => {
    for (const suffix of ['127.0.0.1', 'localhost', '[::1]']) {
      await expect(server({ imageHostSuffixes: [suffix] })).rejects.toThrow(/suffix/);
    }
  });

  // The second request is answered from the cache and still counts, because the limit is applied
  // before the relay's handler runs. The third is over the limit of 2, while another address
  // starts a count of its own.
  it('limits requests per client address', async () => {
    const limited = await server({ rateLimitPerMinute: 2 });
    upstream.on(LL, page('x'));
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await limited.inject({ url: `/relay/leslibraires${LL}` })).statusCode);
    }
    const other = await limited.inject({
      url: `/relay/leslibraires${LL}`,
      remoteAddress: '10.0.0.9',
    });
    expect([...statuses, other.statusCode]).toEqual([200, 200, 429, 200]);
    await limited.close();
  });
});

describe('answers are cached for a while', () => {
  // The delay keeps the first request under way while the other 29 arrive and share its result.
  // Had each gone to the gate, this one client would have passed its defaults of six under way and
  // sixteen waiting, and some would have been refused.
  it('asks upstream once for a class downloading the same ISBN, at once and later', async () => {
    upstream.on(LL, { ...page('Matilda'), delayMs: 30 });
    const first = await Promise.all(
      Array.from({ length: 30 }, () => app.inject({ url: `/relay/leslibraires${LL}` })),
    );
    const later = await app.inject({ url: `/relay/leslibraires${LL}` });
    expect([...first, later].every((a) => a.body === 'Matilda')).toBe(true);
    expect(upstream.count(LESLIBRAIRES_ROUTE.path)).toBe(1);
  });

  // Only answers with status 200 or 404 are kept. The second request getting through also shows
  // that a 500 does not put the service to rest as a busy answer does.
  it('does not keep failures', async () => {
    upstream.on(LL, { status: 500, body: 'busy' });
    await app.inject({ url: `/relay/leslibraires${LL}` });
    upstream.on(LL, page('Matilda'));
    const answer = await app.inject({ url: `/relay/leslibraires${LL}` });
    expect(answer.body).toBe('Matilda');
    expect(upstream.count(LESLIBRAIRES_ROUTE.path)).toBe(2);
  });

  // Drives the cache directly with a clock set by hand, so that expiry needs no real waiting.
  it('forgets answers after their time and the oldest first beyond its size', async () => {
    let now = 0;
    const cache = new AnswerCache({ ttlMs: 100, maxBytes: 10, now: () => now });
    let loads = 0;
    // Returns a loader, and counts only when the cache actually calls it; a hit leaves `loads`
    // unchanged.
    const load = (size: number) => () => {
      loads++;
      return Promise.resolve({ status: 200, contentType: null, body: new Uint8Array(size) });
    };
    const keep = (): boolean => true;
    await cache.get('a', load(4), keep);
    await cache.get('b', load(4), keep);
    await cache.get('a', load(4), keep); // a is now the most recent
    await cache.get('c', load(4), keep); // over 10 bytes: b goes
    // Four calls but three loads: the second call for `a` was a hit.
    expect(loads).toBe(3);
    // Loading `b` again brings the total to 12 bytes once more, so `a`, now the least recently
    // used, has to go and `c` stays.
    expect((await cache.get('b', load(4), keep)).cached).toBe(false);
    // `c` was stored at 0 and lives for 100, so at 101 it is too old although there was room for
    // it.
    now = 101;
    expect((await cache.get('c', load(4), keep)).cached).toBe(false);
    // Entries are 4 bytes each, so two make 8 and a third would pass the limit of 10.
    expect(cache.size).toBeLessThanOrEqual(2);
  });
});

describe('the relay goes gently with the services', () => {
  // Eleven fixed digits and two from `i` make the thirteen the relay asks for, so `i` must stay
  // below 100. The check digit may be wrong: only the number of digits is tested. Different codes
  // give different cache keys, so that each request really goes upstream.
  const isbn = (i: number): string => `97820706127${String(i).padStart(2, '0')}`;
  const search = (code: string): string => booksellerSearch(LESLIBRAIRES_ROUTE, code);
  const picture = (name: string): string =>
    `/relay/image?u=${encodeURIComponent(`https://pictures.abebooks.com/${name}`)}`;

  // Eight clients ask for one page each, so no client's own queue plays a part and only the
  // service's bound of 2 can hold them back.
  it('keeps each service to its bound across clients while another service goes on', async () => {
    const gentle = await server({ perService: 2 });
    for (let i = 0; i < 8; i++) upstream.on(search(isbn(i)), { ...page('x'), delayMs: 40 });
    upstream.on('/p.jpg', jpeg);
    // Not awaited yet: the picture has to be asked for while these pages are still under way or
    // waiting.
    const pages = Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        gentle.inject({
          url: `/relay/leslibraires${search(isbn(i))}`,
          remoteAddress: `10.0.0.${i}`,
        }),
      ),
    ).then((answers) => answers.map((a) => a.statusCode));
    const image = await gentle.inject({ url: picture('p.jpg') });
    // Read before the pages are awaited, as afterwards it would be 8 in any case.
    const pictureAt = upstream.count(LESLIBRAIRES_ROUTE.path);
    expect(await pages).toEqual(Array.from({ length: 8 }, () => 200));
    expect(image.statusCode).toBe(200);
    // Exactly 2, so the bound was reached as well as kept.
    expect(upstream.mostAtOnce(LESLIBRAIRES_ROUTE.path)).toBe(2);
    // The picture did not wait behind the eight pages.
    expect(pictureAt).toBeLessThan(8);
    await gentle.close();
  });

  // The relay hands the client the service's own `7` and rests that service for the same seven
  // seconds.
  it('passes a busy answer on with its Retry-After and asks that service nothing until then', async () => {
    upstream.on(search(isbn(1)), { status: 429, headers: { 'retry-after': '7' } });
    upstream.on(search(isbn(2)), page('x'));
    upstream.on('/p.jpg', jpeg);
    const busy = await app.inject({ url: `/relay/leslibraires${search(isbn(1))}` });
    expect([busy.statusCode, busy.headers['retry-after']]).toEqual([429, '7']);
    // Another ISBN, so the cache has no say; the refusal comes from the pause, before the request
    // joins the queue.
    const next = await app.inject({ url: `/relay/leslibraires${search(isbn(2))}` });
    expect(next.statusCode).toBe(503);
    // What is left of the pause is rounded up to whole seconds, so 6 or more holds as long as less
    // than two seconds have passed.
    expect(Number(next.headers['retry-after'])).toBeGreaterThanOrEqual(6);
    // A bookseller's images count as a service apart from its pages, and this one belongs to
    // another bookseller as well.
    expect((await app.inject({ url: picture('p.jpg') })).statusCode).toBe(200);
    expect(upstream.count(LESLIBRAIRES_ROUTE.path)).toBe(1);
  });

  it("serves another client's single request at the next free place, ahead of a flood", async () => {
    // Thirteen requests of 100 ms, two at a time, take about 700 ms. The wait for a turn defaults
    // to the time limit, so the usual 500 ms could refuse the last ones.
    const fair = await server({ perService: 2, timeoutMs: 5000 });
    for (let i = 0; i < 12; i++) upstream.on(search(isbn(i)), { ...page('x'), delayMs: 100 });
    upstream.on(search(isbn(50)), { ...page('single'), delayMs: 100 });
    const flood = Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fair.inject({ url: `/relay/leslibraires${search(isbn(i))}`, remoteAddress: '10.0.0.1' }),
      ),
    );
    // Waits until both places are taken, so that the single request meets a queue instead of a
    // free place.
    await expect.poll(() => upstream.count(LESLIBRAIRES_ROUTE.path)).toBeGreaterThanOrEqual(2);
    // How many the flood has sent by now, and so the earliest position the single request can have
    // in the upstream list, which counts from 0.
    const ahead = upstream.count(LESLIBRAIRES_ROUTE.path);
    const single = await fair.inject({
      url: `/relay/leslibraires${search(isbn(50))}`,
      remoteAddress: '10.0.0.2',
    });
    expect([single.statusCode, single.body]).toEqual([200, 'single']);
    expect((await flood).map((a) => a.statusCode)).toEqual(Array.from({ length: 12 }, () => 200));
    // Next upstream, behind only those already under way (or one more that freed its place
    // while this request was still on its way to the gate), where in arrival order it was 13th.
    const at = upstream.requests.findIndex((r) => r.url === search(isbn(50)));
    expect(at).toBeGreaterThanOrEqual(ahead);
    expect(at).toBeLessThanOrEqual(ahead + 1);
    expect(at).toBeLessThan(12);
    expect(upstream.mostAtOnce(LESLIBRAIRES_ROUTE.path)).toBe(2);
    await fair.close();
  });

  // With one place and two allowed to wait, five requests at once give three served and two
  // refused straight away.
  it('tells a client with its fill waiting to come back, and nobody else', async () => {
    const capped = await server({ perService: 1, maxWaitingPerClient: 2, timeoutMs: 5000 });
    for (let i = 0; i < 6; i++) upstream.on(search(isbn(i)), { ...page('x'), delayMs: 30 });
    const flood = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        capped.inject({ url: `/relay/leslibraires${search(isbn(i))}`, remoteAddress: '10.0.0.1' }),
      ),
    );
    const other = await capped.inject({
      url: `/relay/leslibraires${search(isbn(5))}`,
      remoteAddress: '10.0.0.2',
    });
    const refused = flood.filter((a) => a.statusCode !== 200);
    expect(flood.length - refused.length).toBe(3); // one under way, two waiting
    expect(
      refused.map((a) => [
        a.statusCode,
        a.headers['retry-after'],
        a.json<{ error: string }>().error,
      ]),
    ).toEqual(
      Array.from({ length: 2 }, () => [429, '1', 'too many requests of this client waiting']),
    );
    expect(other.statusCode).toBe(200);
    // Three of the flood and the other client's one; the refused requests did not reach the
    // service.
    expect(upstream.count(LESLIBRAIRES_ROUTE.path)).toBe(4);
    await capped.close();
  });

  it('bounds a service over all its host names, not each name', async () => {
    // All four names belong to one service. With a bound for each name, up to eight images could
    // be under way together, two for each of the four.
    const names = ['pictures.abebooks.com', 'a.abebooks.com', 'b.abebooks.com', 'www.abebooks.fr'];
    const bounded = await server({
      perService: 2,
      imageHostOverrides: Object.fromEntries(names.map((n) => [n, upstream.origin])),
    });
    for (let i = 0; i < 8; i++) upstream.on(`/img/${i}.jpg`, { ...jpeg, delayMs: 30 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        bounded.inject({
          url: `/relay/image?u=${encodeURIComponent(`https://${names[i % 4] ?? ''}/img/${i}.jpg`)}`,
          remoteAddress: `10.0.0.${i}`,
        }),
      ),
    );
    // Waiting for a place delays an image but does not fail it: the rounds of 30 ms fit well
    // within the time limit.
    expect(answers.map((a) => a.statusCode)).toEqual(Array.from({ length: 8 }, () => 200));
    expect(upstream.mostAtOnce('/img/')).toBe(2);
    await bounded.close();
  });

  it('holds no more than its byte budget for answers still arriving, whatever their hosts', async () => {
    // The budget must hold the largest answer allowed. Here that is a page of 4000 bytes, so a
    // budget of 1000 is refused at the start; otherwise a large answer could wait for room that
    // never comes.
    await expect(server({ inFlight: new ByteBudget(IMAGE_CAP) })).rejects.toThrow(/budget/);
    // Room for two answers at the full cap. The page cap is lowered below to match, or this budget
    // would be refused as well.
    const budget = new ByteBudget(2 * IMAGE_CAP);
    const names = ['pictures.abebooks.com', 'covers.openlibrary.org', 'images.leslibraires.fr'];
    const bounded = await server({
      inFlight: budget,
      maxPageBytes: IMAGE_CAP,
      imageHostOverrides: Object.fromEntries(names.map((n) => [n, upstream.origin])),
    });
    // Shorter than the cap, so a claim of 1000 bytes ends with 900 filled and the relay has to cut
    // the rest off.
    const body = new Uint8Array(IMAGE_CAP - 100).fill(7);
    for (let i = 0; i < 9; i++) {
      // No length told: each claims the whole cap.
      upstream.on(`/img/${i}.jpg`, { ...jpeg, body, streamed: true, pauseMs: 10 });
    }
    // Three images for each of three services stay under the default bound of six, so the gate
    // admits all nine and only the budget makes them wait.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        bounded.inject({
          url: `/relay/image?u=${encodeURIComponent(`https://${names[i % 3] ?? ''}/img/${i}.jpg`)}`,
          remoteAddress: `10.0.0.${i}`,
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array.from({ length: 9 }, () => 200));
    // Comparing whole bodies shows that the unused end of each claim is not sent.
    expect(answers.every((a) => a.rawPayload.equals(Buffer.from(body)))).toBe(true);
    // The peak equals the maximum, so two answers were held together and never a third; nothing
    // held at the end means each claim was given back.
    expect([budget.peak, budget.held]).toEqual([budget.max, 0]);
    await bounded.close();
  });

  it('tells a request that found no room in the budget within its time limit to come back', async () => {
    // The smallest budget the relay accepts here, equal to its page cap.
    const budget = new ByteBudget(4000);
    const full = await server({ inFlight: budget, timeoutMs: 200 });
    upstream.on('/p.jpg', jpeg);
    // Held by answers still arriving for other clients.
    await budget.take(budget.max);
    // The service answers, but the claim for the body waits until the 200 ms run out. The client
    // then gets 503 with a time to come back, not the 504 meant for a service that is too slow.
    const refused = await full.inject({ url: picture('p.jpg') });
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      503,
      '1',
      { error: 'the relay holds too many answers at once' },
    ]);
    // Returns what the test itself took, so the same request now finds room; the refused one had
    // claimed nothing that needs giving back.
    budget.give(budget.max);
    expect((await full.inject({ url: picture('p.jpg') })).statusCode).toBe(200);
    expect(budget.held).toBe(0);
    await full.close();
  });

  it('tells a request that waited too long for its turn to come back later', async () => {
    // The wait for a turn is set apart from the time limit: the first request holds the only place
    // for 250 ms, and the second gives up after 50.
    const gentle = await server({ perService: 1, queueWaitMs: 50, timeoutMs: 5000 });
    upstream.on(search(isbn(1)), { ...page('x'), delayMs: 250 });
    upstream.on(search(isbn(2)), page('x'));
    const [first, second] = await Promise.all([
      gentle.inject({ url: `/relay/leslibraires${search(isbn(1))}` }),
      gentle.inject({ url: `/relay/leslibraires${search(isbn(2))}` }),
    ]);
    expect(first.statusCode).toBe(200);
    expect([second.statusCode, second.headers['retry-after']]).toEqual([503, '1']);
    // A request that gives up in the queue is dropped there and is not sent once the place is
    // free.
    expect(upstream.count(search(isbn(2)))).toBe(0);
    await gentle.close();
  });
});
