/*
 * Puts both `HttpClient` implementations through the same checks over real HTTP, then covers how
 * the fetch client leaves redirects to the platform and how both clients apply their limits. A
 * test sets an answer on the shared local server by path or as a fallback, calls `get`, and
 * compares the outcome with the server's request log. Exact counts rely on that log being empty
 * when a test begins. Answers that stall or stream too much come from a second server, which lives
 * for the limits suite alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch_http_client.ts';
import type { HttpClient, HttpLimits } from './http_client.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { LocalHttpServer } from './testing/local_http_server.ts';
import { localServerForSuite } from './testing/local_server_for_suite.ts';
import { UnrulyServer } from './testing/unruly_server.ts';

const local = localServerForSuite();

/** `/r/n` redirects to `/r/n-1`, `/r/0` answers. */
function redirectChain(): void {
  // The number is the count of redirects left, so `/r/n` costs n + 1 requests: `/r/2` is followed
  // by `/r/1` and `/r/0`.
  local.server.otherwise((path) => {
    const m = /^\/r\/(\d+)$/.exec(path);
    if (m === null) return { status: 404 };
    const n = Number(m[1]);
    // The location has no origin, so a client must resolve it against the address it has just
    // asked.
    return n === 0
      ? { status: 200, body: 'arrived' }
      : { status: 302, headers: { location: `/r/${n - 1}` } };
  });
}

/**
 * A factory rather than an instance, because a closed client refuses further requests and could
 * not serve the next test.
 */
const adapters: { name: string; make: () => HttpClient }[] = [
  { name: 'FetchHttpClient', make: () => new FetchHttpClient() },
  { name: 'NodeHttpClient', make: () => new NodeHttpClient() },
];

describe.each(adapters)('$name', ({ make }) => {
  it('gives the status, lower-case headers and the exact bytes', async () => {
    // One of each byte value, 0 to 255: a body decoded as text on the way would not come back
    // equal.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    local.server.on('/img', {
      status: 200,
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    const client = make();
    const response = await client.get(local.server.url('/img'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.bytes).toEqual(bytes);
    client.close();
  });

  it.each([404, 500])('answers a %i as a response, not a failure', async (status) => {
    local.server.on('/x', { status, body: 'no' });
    const response = await make().get(local.server.url('/x'));
    expect(response.status).toBe(status);
  });

  it('follows five redirects and refuses a sixth', async () => {
    redirectChain();
    const response = await make().get(local.server.url('/r/5'));
    expect(new TextDecoder().decode(response.bytes)).toBe('arrived');
    expect(local.server.requests).toHaveLength(6);

    // Cleared so that the second count does not include the six requests of the first chain.
    local.server.requests.length = 0;
    await expect(make().get(local.server.url('/r/6'))).rejects.toThrow(/redirects/);
    // `/r/6` down to `/r/1` are asked; the sixth answer is one redirect too many, so `/r/0` is not
    // reached.
    expect(local.server.requests).toHaveLength(6);
  });

  it('reports the final status of a redirect that ends on a 404', async () => {
    local.server.on('/moved', { status: 301, headers: { location: local.server.url('/gone') } });
    const response = await make().get(local.server.url('/moved'));
    expect(response.status).toBe(404);
    expect(local.server.requests).toEqual(['/moved', '/gone']);
  });

  // An unparsable text, a scheme that is not HTTP, a data address that plain `fetch` would accept,
  // and a path with no base to resolve it against.
  it.each(['not an address', 'ftp://127.0.0.1/x', 'data:image/jpeg;base64,AAAA', '/relative.jpg'])(
    'rejects %s without a request',
    async (address) => {
      await expect(make().get(address)).rejects.toThrow();
      expect(local.server.requests).toEqual([]);
    },
  );

  it('rejects a network failure', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection itself fails.
    const gone = await LocalHttpServer.start();
    const url = gone.url('/x');
    await gone.close();
    await expect(make().get(url)).rejects.toThrow(/Request failed/);
  });

  it('ends a request under way on close and refuses later ones', async () => {
    local.server.on('/slow', { status: 200, body: 'late', delayMs: 2000 });
    const client = make();
    const pending = client.get(local.server.url('/slow'));
    // Closing before the request has reached the server would test a different case, and the final
    // count of one would not hold.
    await expect.poll(() => local.server.requests.length).toBe(1);
    client.close();
    await expect(pending).rejects.toThrow();
    await expect(client.get(local.server.url('/slow'))).rejects.toThrow(/closed/);
    expect(local.server.requests).toHaveLength(1);
  });

  it('carries many overlapping requests on one client', async () => {
    // The body echoes the path, so an answer handed to the wrong caller shows up; the delay makes
    // the requests overlap.
    local.server.otherwise((path) => ({ status: 200, body: path, delayMs: 20 }));
    const client = make();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => client.get(local.server.url(`/n/${i}`))),
    );
    expect(answers.map((a) => new TextDecoder().decode(a.bytes))).toEqual(
      Array.from({ length: 200 }, (_, i) => `/n/${i}`),
    );
    client.close();
  });
});

describe('FetchHttpClient where the platform follows redirects', () => {
  it('leaves the count to the platform', async () => {
    redirectChain();
    const response = await new FetchHttpClient({ countRedirects: false }).get(
      local.server.url('/r/6'),
    );
    expect(response.status).toBe(200);
    // `/r/6` to `/r/0` is seven requests, one redirect more than the client allows when it counts
    // them itself.
    expect(local.server.requests).toHaveLength(7);
  });

  it('hands over to the platform when it hides a redirect', async () => {
    redirectChain();
    const seen: RequestRedirect[] = [];
    const hiding: typeof fetch = async (input, init) => {
      seen.push(init?.redirect ?? 'follow');
      if (init?.redirect === 'manual') {
        // `Response` cannot be constructed with the status 0 of a real opaque redirect, and its
        // `type` is a read-only getter, so the type is overridden on the instance.
        return Object.defineProperty(new Response(null, { status: 200 }), 'type', {
          value: 'opaqueredirect',
        });
      }
      return fetch(input, init);
    };
    const client = new FetchHttpClient({ countRedirects: true, fetch: hiding });
    expect((await client.get(local.server.url('/r/2'))).status).toBe(200);
    expect((await client.get(local.server.url('/r/1'))).status).toBe(200);
    // The first `get` tries `manual`, sees the hidden redirect and asks again with `follow`; the
    // second goes straight to `follow`, so the client remembers what it learned.
    expect(seen).toEqual(['manual', 'follow', 'follow']);
  });
});

describe.each([
  { name: 'FetchHttpClient', make: (l: HttpLimits) => new FetchHttpClient(l) },
  { name: 'NodeHttpClient', make: (l: HttpLimits) => new NodeHttpClient(undefined, l) },
])('$name limits', ({ make }) => {
  let unruly: UnrulyServer;
  beforeAll(async () => {
    unruly = await UnrulyServer.start();
  });
  afterAll(() => unruly.close());

  it.each([
    ['an answer that never begins', '/silent', /within 300 ms/],
    ['a body that stops half way', '/stall', /within 300 ms/],
    ['a body beyond the size limit, streamed without a length', '/huge', /larger than 1048576/],
  ])('ends %s', async (_name, path, message) => {
    // The server is shared by the cases, so bytes counted in an earlier one must not carry over.
    unruly.sent = 0;
    const client = make({ timeoutMs: 300, maxBytes: 1024 * 1024 });
    await expect(client.get(unruly.origin + path)).rejects.toThrow(message);
    client.close();
    // The reader hung up long before the 200 MB were sent.
    expect(unruly.sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('refuses a declared length beyond the limit before reading it', async () => {
    local.server.on('/big', { status: 200, body: new Uint8Array(2048) });
    await expect(make({ maxBytes: 1024 }).get(local.server.url('/big'))).rejects.toThrow(
      /larger than 1024/,
    );
    // Exactly 1024 bytes still passes: the limit is the largest size allowed, not the first one
    // refused.
    local.server.on('/fits', { status: 200, body: new Uint8Array(1024) });
    expect((await make({ maxBytes: 1024 }).get(local.server.url('/fits'))).bytes).toHaveLength(
      1024,
    );
  });
});
