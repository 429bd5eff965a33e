// 500 books' chains through the production server's relay ÷ the same chains asked directly,
// every service answering after 20 ms, both with the app's bound per host; then 30 requests for
// one ISBN with and without the relay's answer cache. The services and the relay each run in a
// process of their own, as separate hosts would.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Book } from '../src/data/models/book.ts';
import { BookDataProvider } from '../src/data/provider/book_data_provider.ts';
import type { BookDataHosts } from '../src/shared/book_hosts.ts';
import { booksellerPages } from '../src/shared/bookseller_routes.ts';
import { isbn, paths } from '../src/data/provider/testing/service_fixtures.ts';
import { FetchHttpClient } from '../src/platform/http/fetch_http_client.ts';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
} from '../src/platform/http/http_client.ts';
import { politeClients } from '../src/platform/http/polite_http_client.ts';
import { BookRelay } from '../src/platform/http/relay_http_client.ts';
import { buildServer } from '../server/app.ts';
import { BookServices, Child, DELAY_MS, median, withDocuments } from './book_services.ts';

const BOOKS = 500;
const RUNS = 3;
const SAME_ISBN = 30;
const IMAGE_HOST = 'images.leslibraires.fr';
const RELAY = '--serve-relay';

/** The production server, its relay dialling `IMAGE_HOST` on the booksellers' service. */
async function serveRelay(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const [hostsJson, cache] = process.argv.slice(process.argv.indexOf(RELAY) + 1);
  const hosts = JSON.parse(hostsJson ?? '{}') as BookDataHosts;
  await withDocuments(async (files) => {
    const root = await files.documentsDirectory();
    await writeFile(join(root, 'index.html'), '<!doctype html>');
    const server = await buildServer({
      root,
      hosts,
      relay: {
        imageHostOverrides: { [IMAGE_HOST]: hosts.lesLibraires },
        // One address plays a whole class here: neither its rate nor its queue is one client's.
        rateLimitPerMinute: 1_000_000,
        maxWaitingPerClient: 1_000,
        ...(cache === 'off' ? { cacheMaxBytes: 0 } : {}),
      },
    });
    process.send?.(await server.listen({ port: 0, host: '127.0.0.1' }));
    // Serves until the benchmark ends it.
    await new Promise(() => undefined);
  });
}

if (process.argv.includes(RELAY)) await serveRelay();

/** As a browser page: the image host does not let other sites read it, and the network is mocked. */
function browserLike(imageHost: string, refuse: boolean): HttpClientFactory {
  return (): HttpClient => {
    const inner = new FetchHttpClient();
    return {
      get: (url) => {
        if (new URL(url).hostname !== IMAGE_HOST) return inner.get(url);
        if (refuse) return Promise.reject(new HttpClientError('refused', url));
        return inner.get(imageHost + new URL(url).pathname);
      },
      close: () => {
        inner.close();
      },
    };
  };
}

/** One run's chains, as the app starts them: one bound per host for the run. */
function chains(hosts: BookDataHosts, client: HttpClientFactory, first: number): Promise<number> {
  return withDocuments(async (files) => {
    const covers = join(await files.documentsDirectory(), 'covers');
    const chain = new BookDataProvider({ files, newClient: politeClients(client), hosts });
    const books = Array.from({ length: BOOKS }, (_, i) => new Book(isbn(first + i)));
    const started = performance.now();
    await Promise.all(books.map((book) => chain.fetch(book, covers)));
    const elapsed = performance.now() - started;
    chain.close();
    if (books.some((b) => b.cover === null || b.title === null))
      throw new Error('A chain found nothing.');
    return elapsed;
  });
}

async function sameIsbn(
  relay: string,
  services: BookServices,
  code: string,
  together: boolean,
): Promise<{ ms: number; upstream: number }> {
  const before = await services.served();
  const client = new FetchHttpClient();
  const url = `${relay}/relay/leslibraires${paths.lesLibraires(code)}`;
  const started = performance.now();
  if (together) await Promise.all(Array.from({ length: SAME_ISBN }, () => client.get(url)));
  else for (let i = 0; i < SAME_ISBN; i++) await client.get(url);
  const ms = performance.now() - started;
  client.close();
  const served = BookServices.since(before, await services.served());
  return { ms, upstream: served.requests.reduce((a, b) => a + b, 0) };
}

export async function run(): Promise<void> {
  const services = await BookServices.start(`https://${IMAGE_HOST}`);
  const { hosts } = services;
  const served = JSON.stringify(hosts);
  const cached = await Child.start(import.meta.url, RELAY, served, 'on');
  const uncached = await Child.start(import.meta.url, RELAY, served, 'off');
  try {
    const images = hosts.lesLibraires;
    const relay = new BookRelay({
      origin: cached.url,
      pages: booksellerPages(hosts),
      direct: [hosts.openLibrarySite, hosts.openLibraryCovers, hosts.google],
      newClient: browserLike(images, true),
    });
    // One warm-up of each, then alternate so both see the same machine.
    await chains(hosts, browserLike(images, false), 1_000_000);
    await chains(hosts, relay.newClient, 2_000_000);
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await chains(hosts, browserLike(images, false), 10_000 * (i + 1)));
      relayed.push(await chains(hosts, relay.newClient, 100_000 * (i + 1)));
    }
    const d = median(direct);
    const r = median(relayed);
    console.log(
      `${BOOKS} books' chains, services at ${DELAY_MS} ms: direct ${d.toFixed(0)} ms, through the relay ${r.toFixed(0)} ms`,
    );
    console.log(`through the relay ÷ direct: ${(r / d).toFixed(2)}`);

    // The first requests of a fresh process cost more than the cache saves; leave them out.
    for (const server of [cached, uncached]) {
      for (let i = 0; i < 3; i++) await sameIsbn(server.url, services, isbn(6_000_000 + i), true);
    }
    for (const together of [true, false]) {
      const how = together ? 'at once' : 'one after another';
      const on = await sameIsbn(
        cached.url,
        services,
        isbn(7_000_000 + (together ? 1 : 2)),
        together,
      );
      const off = await sameIsbn(
        uncached.url,
        services,
        isbn(8_000_000 + (together ? 1 : 2)),
        together,
      );
      console.log(
        `${SAME_ISBN} requests for one ISBN ${how}: with the cache ${on.upstream} upstream in ${on.ms.toFixed(0)} ms, without ${off.upstream} upstream in ${off.ms.toFixed(0)} ms (${(off.ms / on.ms).toFixed(2)}× the time)`,
      );
    }
  } finally {
    services.stop();
    cached.stop();
    uncached.stop();
  }
}
