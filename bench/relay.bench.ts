// 500 books' chains through the production server's relay ÷ the same chains asked directly,
// every service answering after 20 ms; then 30 requests for one ISBN with and without the
// relay's answer cache. The services and the relay each run in a process of their own, as
// separate hosts would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Book } from '../src/data/models/book.ts';
import { BookDataProvider, type BookDataHosts } from '../src/data/provider/book_data_provider.ts';
import {
  html,
  image,
  isbn,
  json,
  lesLibrairesPage,
  paths,
} from '../src/data/provider/testing/service_fixtures.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { FetchHttpClient } from '../src/platform/http/fetch_http_client.ts';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
} from '../src/platform/http/http_client.ts';
import { BookRelay } from '../src/platform/http/relay_http_client.ts';
import { buildServer } from '../server/app.ts';
import { BareHttpServer } from './bare_http_server.ts';

const BOOKS = 500;
const DELAY_MS = 20;
const RUNS = 3;
const SAME_ISBN = 30;
const IMAGE_HOST = 'images.leslibraires.fr';
const SERVICES = '--serve-book-services';
const RELAY = '--serve-relay';

/** Open Library gives only the title, Google nothing, Les Libraires the cover: the chain's long walk. */
async function serveServices(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const server = await BareHttpServer.start(DELAY_MS, (path) => {
    const code = /(97[89]\d{10})/.exec(path)?.[1] ?? '';
    if (path === paths.record(code)) return json({ title: `Titre ${code}` });
    if (path === paths.volumes(code)) return json({ kind: 'books#volumes', totalItems: 0 });
    if (path === paths.lesLibraires(code)) {
      return html(
        lesLibrairesPage({ title: 'x', image: `https://${IMAGE_HOST}/books/${code}.jpg` }),
      );
    }
    if (path.startsWith('/books/')) return image(7);
    return { status: 404 };
  });
  process.on('message', () => process.send?.(String(server.answered)));
  process.send?.(server.origin);
}

async function serveRelay(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const [services, cache] = process.argv.slice(3);
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-relay-'));
  const { writeFile } = await import('node:fs/promises');
  await writeFile(join(root, 'index.html'), '<!doctype html>');
  const server = await buildServer({
    root,
    hosts: hostsOf(services ?? ''),
    relay: {
      imageHostOverrides: { [IMAGE_HOST]: services ?? '' },
      rateLimitPerMinute: 1_000_000,
      ...(cache === 'off' ? { cacheMaxBytes: 0 } : {}),
    },
  });
  process.send?.(await server.listen({ port: 0, host: '127.0.0.1' }));
}

if (process.argv.includes(SERVICES)) await serveServices();
if (process.argv.includes(RELAY)) await serveRelay();

function hostsOf(origin: string): BookDataHosts {
  return {
    openLibrarySite: origin,
    openLibraryCovers: origin,
    google: origin,
    lesLibraires: origin,
    abeBooks: origin,
  };
}

class Child {
  private constructor(
    private readonly _child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(...args: string[]): Promise<Child> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), ...args],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    const url = await new Promise<string>((resolve) =>
      child.once('message', (m) => {
        resolve(m as string);
      }),
    );
    return new Child(child, url);
  }

  ask(): Promise<number> {
    return new Promise((resolve) => {
      this._child.once('message', (m) => {
        resolve(Number(m));
      });
      this._child.send('count');
    });
  }

  stop(): void {
    this._child.kill();
  }
}

/** As a browser page: the image host does not let other sites read it, and the network is mocked. */
function browserLike(services: string, refuse: boolean): HttpClientFactory {
  return (): HttpClient => {
    const inner = new FetchHttpClient();
    return {
      get: (url) => {
        if (new URL(url).hostname !== IMAGE_HOST) return inner.get(url);
        if (refuse) return Promise.reject(new HttpClientError('refused', url));
        return inner.get(services + new URL(url).pathname);
      },
      close: () => {
        inner.close();
      },
    };
  };
}

async function chains(
  hosts: BookDataHosts,
  newClient: HttpClientFactory,
  first: number,
): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-relay-'));
  try {
    const files = new NodeFileSystem(join(root, 'documents'));
    const covers = join(await files.documentsDirectory(), 'covers');
    const chain = new BookDataProvider({ files, newClient, hosts });
    const books = Array.from({ length: BOOKS }, (_, i) => new Book(isbn(first + i)));
    const started = performance.now();
    await Promise.all(books.map((book) => chain.fetch(book, covers)));
    const elapsed = performance.now() - started;
    chain.close();
    if (books.some((b) => b.cover === null || b.title === null))
      throw new Error('A chain found nothing.');
    return elapsed;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function sameIsbn(
  relay: string,
  services: Child,
  code: string,
  together: boolean,
): Promise<{ ms: number; upstream: number }> {
  const before = await services.ask();
  const client = new FetchHttpClient();
  const url = `${relay}/relay/leslibraires${paths.lesLibraires(code)}`;
  const started = performance.now();
  if (together) await Promise.all(Array.from({ length: SAME_ISBN }, () => client.get(url)));
  else for (let i = 0; i < SAME_ISBN; i++) await client.get(url);
  const ms = performance.now() - started;
  client.close();
  return { ms, upstream: (await services.ask()) - before };
}

export async function run(): Promise<void> {
  const services = await Child.start(SERVICES);
  const cached = await Child.start(RELAY, services.url, 'on');
  const uncached = await Child.start(RELAY, services.url, 'off');
  try {
    const hosts = hostsOf(services.url);
    const relay = new BookRelay({
      origin: cached.url,
      pages: [{ site: services.url, path: '/recherche_avancee/', name: 'leslibraires' }],
      direct: [services.url],
      newClient: browserLike(services.url, true),
    });
    // One warm-up of each, then alternate so both see the same machine.
    await chains(hosts, browserLike(services.url, false), 1_000_000);
    await chains(hosts, relay.newClient, 2_000_000);
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await chains(hosts, browserLike(services.url, false), 10_000 * (i + 1)));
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
