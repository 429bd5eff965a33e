/*
 * Exercises the per-host bound and the back-off against two local HTTP servers, so limits, retry
 * order and request counts are judged by what arrives at a server. A request passes from the
 * polite client through the shared gate to a Node client and then over a socket. Where a pause
 * matters, manual timers replace the clock: a test first waits until the pause is registered, then
 * moves time forward itself. The last group checks how a Retry-After value is read, without any
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpClientFactory } from './http_client.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { retryAfterMs } from '../../shared/busy.ts';
import { politeClients } from './polite_http_client.ts';
import { LocalHttpServer } from './testing/local_http_server.ts';
import { ManualTimers } from '../../shared/testing/manual_timers.ts';

let slow: LocalHttpServer;
let quick: LocalHttpServer;
beforeAll(async () => {
  [slow, quick] = await Promise.all([LocalHttpServer.start(), LocalHttpServer.start()]);
});
afterAll(() => Promise.all([slow.close(), quick.close()]));
beforeEach(() => {
  // Tests compare whole request lists, so nothing that one test set up or recorded may carry over
  // into the next.
  slow.reset();
  quick.reset();
});

/** Node clients that note the most requests ever under way at once to each origin. */
function watched(): { factory: HttpClientFactory; most: Map<string, number> } {
  // Both maps live outside the factory, so requests of different clients to one origin add up in
  // one count.
  const now = new Map<string, number>();
  const most = new Map<string, number>();
  const factory = (): HttpClient => {
    const inner = new NodeHttpClient();
    return {
      get: async (url) => {
        const origin = new URL(url).origin;
        // Counted once the gate has let the request through; requests still queued do not show
        // here.
        const n = (now.get(origin) ?? 0) + 1;
        now.set(origin, n);
        most.set(origin, Math.max(most.get(origin) ?? 0, n));
        try {
          return await inner.get(url);
        } finally {
          // Runs after a failure too; otherwise a failed request would count as under way for
          // good.
          now.set(origin, (now.get(origin) ?? 1) - 1);
        }
      },
      close: () => {
        inner.close();
      },
    };
  };
  return { factory, most };
}

describe('politeClients', () => {
  it('keeps each host to its bound across clients while other hosts go on', async () => {
    // Holds answers back long enough for requests to overlap, so that the peak of 3 is really
    // reached.
    slow.delayMs = 100;
    const { factory, most } = watched();
    const newClient = politeClients(factory, { perHost: 3 });
    const clients = [newClient(), newClient()];
    const order: string[] = [];
    const ask = (server: LocalHttpServer, i: number): Promise<void> =>
      (clients[i % 2] as HttpClient).get(server.url(`/${i}`)).then((r) => {
        expect(r.status).toBe(404);
        order.push(server === slow ? 'slow' : 'quick');
      });
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => ask(slow, i)),
      ...Array.from({ length: 3 }, (_, i) => ask(quick, i)),
    ]);
    expect(most.get(slow.origin)).toBe(3);
    expect(slow.requests).toHaveLength(12);
    // The quick host did not queue behind the slow one's twelve, asked before it.
    const before = order.slice(0, order.lastIndexOf('quick'));
    // Three at a time, twelve slow requests need four rounds of about 100 ms. Six leaves room for
    // two rounds to finish before the last quick answer; behind a single common queue, it would be
    // twelve.
    expect(before.filter((host) => host === 'slow').length).toBeLessThanOrEqual(6);
    for (const c of clients) c.close();
  });

  it('rests the whole host for the Retry-After it names, then tries again first', async () => {
    const timers = new ManualTimers();
    let busy = true;
    slow.on('/book', () => (busy ? { status: 429, headers: { 'retry-after': '2' } } : {}));
    slow.on('/other', {});
    const client = politeClients(() => new NodeHttpClient(), { timers })();
    const book = client.get(slow.url('/book'));
    // The 429 comes over a real socket, so its 2 s must first have become a pause before time is
    // moved.
    await vi.waitFor(() => {
      expect(timers.waiting).toEqual([2000]);
    });
    const other = client.get(slow.url('/other'));
    busy = false;
    timers.advance(1999);
    // Real time, so that a request released too early, at 1999 ms, could still reach the server
    // and show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(slow.requests).toEqual(['/book']);
    timers.advance(1);
    expect((await book).status).toBe(200);
    expect((await other).status).toBe(200);
    // The retry enters the queue at the front, so /book gets its second try before /other gets its
    // first.
    expect(slow.requests).toEqual(['/book', '/book', '/other']);
    client.close();
  });

  it('gives a host that stays busy its answer after the last try, and rests it from then on', async () => {
    const timers = new ManualTimers();
    slow.otherwise({ status: 503 });
    const client = politeClients(() => new NodeHttpClient(), { timers, retries: 2 })();
    const first = client.get(slow.url('/a'));
    // No Retry-After: one second, then two.
    for (const wait of [1000, 2000]) {
      // Attempt 0 waits 1000 * 2 ** 0 and attempt 1 waits 1000 * 2 ** 1. Attempt 2 equals the
      // retries, so there is no further wait: the 503 is returned and the host rested.
      await vi.waitFor(() => {
        expect(timers.waiting).toEqual([wait]);
      });
      timers.advance(wait);
    }
    expect((await first).status).toBe(503);
    expect(slow.requests).toEqual(['/a', '/a', '/a']);
    // Rejected inside the gate's task before the inner client is called, so the server still
    // counts three requests.
    await expect(client.get(slow.url('/b'))).rejects.toThrow('come back later');
    expect(slow.requests).toHaveLength(3);
    // Another host is not touched by it.
    expect((await client.get(quick.url('/c'))).status).toBe(404);
    client.close();
  });

  it('does not wait for a Retry-After beyond its limit', async () => {
    // 3600 s is 3,600,000 ms, above the default limit of 30,000, so the first 503 is returned at
    // once.
    slow.otherwise({ status: 503, headers: { 'retry-after': '3600' } });
    const client = politeClients(() => new NodeHttpClient())();
    expect((await client.get(slow.url('/a'))).status).toBe(503);
    expect(slow.requests).toEqual(['/a']);
    client.close();
  });

  it('drops its waiting requests when closed', async () => {
    slow.delayMs = 200;
    const client = politeClients(() => new NodeHttpClient(), { perHost: 1 })();
    const asked = [client.get(slow.url('/1')), client.get(slow.url('/2'))];
    client.close();
    // A request dropped from the queue and one ended under way fail with different messages, but
    // both contain this word.
    for (const a of asked) await expect(a).rejects.toThrow('closed');
    // The first request may or may not have reached the server before the close; the second had no
    // free slot and must not.
    expect(slow.requests.length).toBeLessThanOrEqual(1);
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-12-20T12:00:00Z');
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 12:00:05 GMT', 5000],
    ['Sun, 20 Dec 2026 11:59:00 GMT', 0],
    ['soon', null],
    [undefined, null],
  ])('%s → %s', (value, ms) => {
    // Seconds become milliseconds, a date becomes its distance from now, and a past date gives 0,
    // not a negative wait. Null makes the client fall back to its own doubling wait.
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});
