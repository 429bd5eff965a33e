// The relay under a flood. One client asks for 200 ISBNs at once, asking again whenever told to
// come back, and another, 1.5 s in, for one: how long that one waits, against the same request
// on an idle relay. Then 100 clients ask at once for 4 MiB covers spread over 20 allowed host
// names of the four services: the relay's peak memory (RSS over its idle size, and the bytes it
// held for answers still arriving). The service and the relay each run in a process of their
// own; clients are told apart by X-Forwarded-For from a proxy the relay trusts, all on
// 127.0.0.1.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BOOK_DATA_HOSTS } from '../src/shared/book_hosts.ts';
import { LESLIBRAIRES_ROUTE } from '../src/shared/bookseller_routes.ts';
import { isbn, paths } from '../src/data/provider/testing/service_fixtures.ts';
import { buildServer } from '../server/app.ts';
import { ByteBudget } from '../server/byte_budget.ts';
import { Child, withDocuments } from './book_services.ts';

const SERVICE = '--serve-flood-service';
const RELAY = '--serve-flood-relay';
const PAGE_MS = 250;
const FLOOD = 200;
const FLOOD_HEAD_START_MS = 1500;
const IMAGE_BYTES = 4 * 1024 * 1024;
const IMAGE_PIECES = 16;
const IMAGE_PIECE_MS = 30;
const IMAGE_CLIENTS = 100;
const MIB = 1024 * 1024;
const MAX_TRIES = 60;

const IMAGE_HOSTS = [
  'books.google.com',
  'lh3.googleusercontent.com',
  'lh4.googleusercontent.com',
  'lh5.googleusercontent.com',
  'lh6.googleusercontent.com',
  'covers.openlibrary.org',
  'ia800.us.archive.org',
  'ia801.us.archive.org',
  'ia802.us.archive.org',
  'ia803.us.archive.org',
  'images.leslibraires.fr',
  'img1.leslibraires.fr',
  'img2.leslibraires.fr',
  'img3.leslibraires.fr',
  'img4.leslibraires.fr',
  'pictures.abebooks.com',
  'images.abebooks.com',
  'img1.abebooks.com',
  'pictures.abebooks.fr',
  'images.abebooks.fr',
];

/** A bookseller page after PAGE_MS, and covers sent slowly in pieces, with their length told. */
async function serveService(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const piece = Buffer.alloc(IMAGE_BYTES / IMAGE_PIECES, 7);
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(IMAGE_BYTES) });
      let sent = 0;
      const next = (): void => {
        if (res.destroyed) return;
        if (sent === IMAGE_PIECES) {
          res.end();
          return;
        }
        sent++;
        res.write(piece);
        setTimeout(next, IMAGE_PIECE_MS);
      };
      next();
      return;
    }
    setTimeout(() => {
      res.writeHead(url.startsWith(LESLIBRAIRES_ROUTE.path) ? 200 : 404, {
        'content-type': 'text/html; charset=utf-8',
      });
      res.end('<meta property="og:title" content="Titre - Auteur" />');
    }, PAGE_MS);
  });
  server.maxConnections = 10_000;
  await new Promise<void>((resolve) => {
    server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, resolve);
  });
  process.send?.(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
}

/** The production server's relay in its default settings, watching its own memory. */
async function serveRelay(service: string): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const budget = new ByteBudget(32 * MIB);
  await withDocuments(async (files) => {
    const root = await files.documentsDirectory();
    await writeFile(join(root, 'index.html'), '<!doctype html>');
    const server = await buildServer({
      root,
      hosts: { ...BOOK_DATA_HOSTS, lesLibraires: service, abeBooks: service },
      trustProxy: '127.0.0.1',
      relay: {
        imageHostOverrides: Object.fromEntries(IMAGE_HOSTS.map((host) => [host, service])),
        rateLimitPerMinute: 1_000_000,
        inFlight: budget,
      },
    });
    let base = process.memoryUsage.rss();
    let peak = base;
    setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 5).unref();
    // Each question is answered with the figures since the last, and starts them over.
    process.on('message', () => {
      process.send?.(`${base} ${peak} ${budget.peak}`);
      base = process.memoryUsage.rss();
      peak = base;
    });
    process.send?.(await server.listen({ port: 0, host: '127.0.0.1' }));
    await new Promise(() => undefined);
  });
}

if (process.argv.includes(SERVICE)) await serveService();
const relayAt = process.argv.indexOf(RELAY);
if (relayAt !== -1) await serveRelay(process.argv[relayAt + 1] ?? '');

interface Answer {
  readonly status: number;
  readonly ms: number;
}

async function ask(url: string, client: string): Promise<Answer> {
  const started = performance.now();
  const response = await fetch(url, { headers: { 'x-forwarded-for': client } });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

/** As a flooding client that honours Retry-After: asks again until answered, a bounded number of times. */
async function insist(url: string, client: string): Promise<Answer & { refusals: number }> {
  const started = performance.now();
  let refusals = 0;
  for (let tries = 1; ; tries++) {
    const response = await fetch(url, { headers: { 'x-forwarded-for': client } });
    await response.arrayBuffer();
    const busy = response.status === 429 || response.status === 503;
    if (!busy || tries === MAX_TRIES) {
      return { status: response.status, ms: performance.now() - started, refusals };
    }
    refusals++;
    const wait = Number(response.headers.get('retry-after') ?? '1');
    await new Promise((r) => setTimeout(r, wait * 1000));
  }
}

function tally(answers: readonly Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');
}

const seconds = (ms: number): string => (ms / 1000).toFixed(2);

export async function run(): Promise<void> {
  const service = await Child.start(import.meta.url, SERVICE);
  const relay = await Child.start(import.meta.url, RELAY, service.url);
  const page = (serial: number): string =>
    `${relay.url}/relay/leslibraires${paths.lesLibraires(isbn(serial))}`;
  try {
    for (let i = 0; i < 6; i++) await ask(page(1 + i), '10.9.9.9');
    const alone = await ask(page(100), '10.0.0.2');
    console.log(
      `one request on an idle relay (service answering after ${PAGE_MS} ms): ${alone.status} in ${seconds(alone.ms)} s`,
    );

    const flood = Promise.all(
      Array.from({ length: FLOOD }, (_, i) => insist(page(1000 + i), '10.0.0.1')),
    );
    await new Promise((r) => setTimeout(r, FLOOD_HEAD_START_MS));
    const single = await ask(page(200), '10.0.0.2');
    const flooded = await flood;
    console.log(
      `one client flooding ${FLOOD} ISBNs (asking again after each Retry-After), another's single request 1.5 s in: ${single.status} in ${seconds(single.ms)} s`,
    );
    const refusals = flooded.reduce((n, a) => n + a.refusals, 0);
    console.log(
      `the flooding client got ${tally(flooded)} in the end, after ${refusals} refusals on the way, the last after ${seconds(Math.max(...flooded.map((a) => a.ms)))} s`,
    );

    await relay.ask();
    const [base] = (await relay.ask()).split(' ').map(Number);
    const started = performance.now();
    const covers = await Promise.all(
      Array.from({ length: IMAGE_CLIENTS }, (_, i) => {
        const host = IMAGE_HOSTS[i % IMAGE_HOSTS.length] ?? '';
        const cover = encodeURIComponent(`https://${host}/img/${i}.jpg`);
        return ask(`${relay.url}/relay/image?u=${cover}`, `10.1.${Math.floor(i / 250)}.${i % 250}`);
      }),
    );
    const ms = performance.now() - started;
    const [, peak, held] = (await relay.ask()).split(' ').map(Number);
    console.log(
      `${IMAGE_CLIENTS} clients, one ${IMAGE_BYTES / MIB} MiB cover each over ${IMAGE_HOSTS.length} host names: ${tally(covers)} in ${seconds(ms)} s`,
    );
    console.log(
      `relay memory: RSS ${((base ?? 0) / MIB).toFixed(0)} MiB idle, ${((peak ?? 0) / MIB).toFixed(0)} MiB at its peak (+${(((peak ?? 0) - (base ?? 0)) / MIB).toFixed(0)} MiB, its answer cache holding at most 64 MiB of it); bytes held for answers in flight at most ${((held ?? 0) / MIB).toFixed(1)} MiB`,
    );
  } finally {
    service.stop();
    relay.stop();
  }
}
