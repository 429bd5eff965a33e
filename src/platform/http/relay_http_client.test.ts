/*
 * Checks which address a request really goes to when a page can read some hosts only through the
 * app's own server. A fake network notes the addresses in order, and the tests compare that list,
 * including the probe that tells whether a relay exists. The clock is a number moved by hand, so
 * the tests can see how long a failed probe is remembered without waiting.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpClient, type HttpResponse } from './http_client.ts';
import { LESLIBRAIRES_ROUTE, booksellerSearch } from '../../shared/bookseller_routes.ts';
import { BookRelay } from './relay_http_client.ts';

const APP = 'https://tessaly.example';
const SHOP = 'https://www.leslibraires.fr';
const API = 'https://openlibrary.org';
const SEARCH = booksellerSearch(LESLIBRAIRES_ROUTE, '9782070612758');
const PAGE = `${SHOP}${SEARCH}`;
const IMAGE = 'https://pictures.abebooks.com/isbn/9782070612758-fr.jpg';

const answer = (status: number, body = ''): HttpResponse => ({
  status,
  headers: new Map(),
  bytes: new TextEncoder().encode(body),
});

/**
 * Plays the network as a browser page sees it: `health` is the app server's answer to the
 * relay check; `refusing` hosts fail as a refused cross-origin read does.
 */
function world(health: HttpResponse | 'offline', refusing: readonly string[] = []) {
  const asked: string[] = [];
  let now = 0;
  const newClient = (): HttpClient => ({
    get: (url) => {
      // Noted before the outcome is chosen, so refused and offline requests appear in the list as
      // well.
      asked.push(url);
      const { host } = new URL(url);
      if (url === `${APP}/relay/health`) {
        return health === 'offline'
          ? Promise.reject(new HttpClientError('offline', url))
          : Promise.resolve(health);
      }
      if (refusing.includes(host)) return Promise.reject(new HttpClientError('refused', url));
      return Promise.resolve(answer(200));
    },
    close: () => undefined,
  });
  const relay = new BookRelay({
    origin: APP,
    pages: [{ site: SHOP, path: LESLIBRAIRES_ROUTE.path, name: LESLIBRAIRES_ROUTE.name }],
    direct: [API],
    newClient,
    now: () => now,
  });
  return {
    asked,
    client: relay.newClient(),
    later: (ms: number) => (now += ms),
  };
}

describe('the book relay', () => {
  // Status 200 alone does not prove a relay; the body has to identify it, as the static host case
  // below shows.
  const relayed = answer(200, '{"relay":"tessaly"}');

  it('sends pages and refused images through the relay, asking for it once', async () => {
    const w = world(relayed, ['pictures.abebooks.com']);
    // Both requests start before the probe has answered and must share it instead of sending one
    // each.
    await Promise.all([w.client.get(PAGE), w.client.get(PAGE)]);
    await w.client.get(`${API}/isbn/9782070612758.json`);
    await w.client.get(IMAGE);
    await w.client.get(IMAGE);
    // The image address travels as a single query value, so its own colons and slashes have to be
    // escaped.
    const image = `${APP}/relay/image?u=${encodeURIComponent(IMAGE)}`;
    expect(w.asked).toEqual([
      `${APP}/relay/health`,
      `${APP}/relay/leslibraires${SEARCH}`,
      `${APP}/relay/leslibraires${SEARCH}`,
      `${API}/isbn/9782070612758.json`,
      IMAGE,
      image,
      // The host refused once: straight to the relay from now on.
      image,
    ]);
  });

  it.each([
    ['a server without the relay', answer(404)],
    ['a static host that answers everything with the app', answer(200, '<!doctype html>')],
    ['no network', 'offline' as const],
  ])('behind %s, goes direct and fails as before', async (_case, health) => {
    const w = world(health, ['pictures.abebooks.com']);
    expect((await w.client.get(PAGE)).status).toBe(200);
    await expect(w.client.get(IMAGE)).rejects.toThrow('refused');
    // No relay address follows the refused image, and the failed probe is not repeated for it, as
    // the clock has not moved.
    expect(w.asked).toEqual([`${APP}/relay/health`, PAGE, IMAGE]);
  });

  it('asks again a minute after finding no relay', async () => {
    const w = world('offline');
    await w.client.get(PAGE);
    // The second page is asked for at 30,000 ms and reuses the failed probe; the third, at 61,000
    // ms, is past the minute and probes again, which makes two probes for three pages.
    w.later(30_000);
    await w.client.get(PAGE);
    w.later(31_000);
    await w.client.get(PAGE);
    expect(w.asked.filter((url) => url.endsWith('/relay/health'))).toHaveLength(2);
  });
});
