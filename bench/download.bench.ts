// 500 books fetched at once against local services that answer every request after 20 ms,
// compared with one book's walk through the chain in the same run. The services run in a
// process per host, as the network would, so mostly the app's own work counts here.
import { spawn, type ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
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
import type { HttpClientFactory } from '../src/platform/http/http_client.ts';
import { NodeHttpClient } from '../src/platform/http/node_http_client.ts';
import { LocalHttpServer } from '../src/platform/http/testing/local_http_server.ts';
import { DownloadCubit } from '../src/logic/cubit/download_cubit.ts';
import { openCollection, seedBox } from '../src/logic/cubit/testing/collection_fixture.ts';

const BOOKS = 500;
const DELAY_MS = 20;
const BASELINE_RUNS = 5;
const SERVE = '--serve-book-services';

const WORKERS_PER_HOST = 3;

function ask(worker: Worker, question: string): Promise<string> {
  return new Promise((resolve) => {
    worker.once('message', (m) => {
      resolve(m as string);
    });
    worker.send(question);
  });
}

/**
 * Every book walks most of the chain: Open Library gives the title but no cover by ISBN or by
 * edition key, Google knows nothing, Les Libraires has the cover. Seven requests in a row.
 * A real service answers many clients at once; a few processes per host keep this one from
 * being the bottleneck when all 500 books reach it in the same instant.
 */
async function serve(): Promise<void> {
  if (cluster.isPrimary) {
    const workers = Array.from({ length: WORKERS_PER_HOST }, () => cluster.fork());
    const origins = await Promise.all(
      workers.map(
        (w) =>
          new Promise<string>((resolve) =>
            w.once('message', (m) => {
              resolve(m as string);
            }),
          ),
      ),
    );
    process.on('message', (m) => {
      if (m !== 'count') return;
      void Promise.all(workers.map((w) => ask(w, 'count'))).then((answers) => {
        const totals = answers.map((a) => a.split(' ').map(Number));
        const requests = totals.reduce((n, [r]) => n + (r ?? 0), 0);
        const cpu = totals.reduce((n, [, c]) => n + (c ?? 0), 0);
        process.send?.(`${requests} ${cpu}`);
      });
    });
    // The workers must not outlive the benchmark, however it ends.
    const stop = (): void => {
      for (const w of workers) w.process.kill();
      process.exit(0);
    };
    process.on('SIGTERM', stop);
    process.on('disconnect', stop);
    process.send?.(origins[0] ?? '');
    return;
  }
  process.on('disconnect', () => process.exit(0));
  const server = await LocalHttpServer.start();
  server.delayMs = DELAY_MS;
  server.otherwise((path) => {
    const code = /(97[89]\d{10})/.exec(path)?.[1] ?? '';
    if (path === paths.record(code)) {
      return json({ title: `Titre ${code}`, key: `/books/OL${code}M` });
    }
    if (path === paths.volumes(code)) return json({ kind: 'books#volumes', totalItems: 0 });
    if (path === paths.lesLibraires(code)) {
      return html(lesLibrairesPage({ title: 'x', image: server.url(`/img/${code}.jpg`) }));
    }
    if (path.startsWith('/img/')) return image(7);
    return { status: 404 };
  });
  process.on('message', (m) => {
    if (m === 'count') {
      const cpu = process.cpuUsage();
      process.send?.(`${server.requests.length} ${(cpu.user + cpu.system) / 1000}`);
    }
  });
  process.send?.(server.origin);
}

if (process.argv.includes(SERVE)) await serve();

/** One service in processes of its own, as a separate host would be. */
class Service {
  private constructor(
    private readonly _child: ChildProcess,
    readonly origin: string,
  ) {}

  static async start(): Promise<Service> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const origin = await new Promise<string>((resolve) =>
      child.once('message', (m) => {
        resolve(m as string);
      }),
    );
    return new Service(child, origin);
  }

  /** Requests served so far and the CPU milliseconds used. */
  counters(): Promise<{ requests: number; cpuMs: number }> {
    return new Promise((resolve) => {
      this._child.once('message', (m) => {
        const [requests, cpuMs] = (m as string).split(' ').map(Number);
        resolve({ requests: requests ?? 0, cpuMs: cpuMs ?? 0 });
      });
      this._child.send('count');
    });
  }

  stop(): void {
    this._child.kill();
  }
}

/** The five hosts of the chain, each played by its own process. */
class Services {
  private constructor(
    private readonly _all: readonly Service[],
    readonly hosts: BookDataHosts,
  ) {}

  static async start(): Promise<Services> {
    const all = await Promise.all(Array.from({ length: 5 }, () => Service.start()));
    const [site, covers, google, lesLibraires, abeBooks] = all.map((s) => s.origin);
    return new Services(all, {
      openLibrarySite: site ?? '',
      openLibraryCovers: covers ?? '',
      google: google ?? '',
      lesLibraires: lesLibraires ?? '',
      abeBooks: abeBooks ?? '',
    });
  }

  async counters(): Promise<{ requests: number; cpuMs: number }> {
    const each = await Promise.all(this._all.map((s) => s.counters()));
    return {
      requests: each.reduce((n, c) => n + c.requests, 0),
      cpuMs: each.reduce((n, c) => n + c.cpuMs, 0),
    };
  }

  stop(): void {
    for (const s of this._all) s.stop();
  }
}

async function oneRun(
  hosts: BookDataHosts,
  newClient: HttpClientFactory,
  count: number,
  firstSerial: number,
): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-download-'));
  try {
    const files = new NodeFileSystem(join(root, 'documents'));
    await seedBox(
      files,
      Array.from({ length: count }, (_, i) => new Book(isbn(firstSerial + i))),
    );
    const { cubit: collection } = await openCollection(files);
    const download = new DownloadCubit({
      collection,
      newChain: () => new BookDataProvider({ files, newClient, hosts }),
      files,
      translate: (t) => t,
    });
    const started = performance.now();
    await download.start();
    const elapsed = performance.now() - started;
    await collection.close();
    return elapsed;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function oneBook(hosts: BookDataHosts, newClient: HttpClientFactory): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < BASELINE_RUNS; i++) times.push(await oneRun(hosts, newClient, 1, 10 + i));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

export async function run(): Promise<void> {
  const services = await Services.start();
  try {
    const node: HttpClientFactory = () => new NodeHttpClient();
    await oneRun(services.hosts, node, 20, 1); // warm-up: module loading, first connections
    const single = await oneBook(services.hosts, node);

    const before = process.memoryUsage();
    let peakHeap = before.heapUsed;
    let peakRss = before.rss;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peakHeap = Math.max(peakHeap, now.heapUsed);
      peakRss = Math.max(peakRss, now.rss);
    }, 2);
    const servedBefore = await services.counters();
    const cpuBefore = process.cpuUsage();
    const whole = await oneRun(services.hosts, node, BOOKS, 1000);
    const appCpu = process.cpuUsage(cpuBefore);
    clearInterval(sampler);
    const served = await services.counters();
    const requests = served.requests - servedBefore.requests;
    const serverCpu = served.cpuMs - servedBefore.cpuMs;

    console.log(
      `one book's chain: ${single.toFixed(0)} ms (median of ${BASELINE_RUNS}; ${DELAY_MS} ms per answer)`,
    );
    console.log(
      `${BOOKS} books: ${whole.toFixed(0)} ms, ${requests} requests; the app used ${((appCpu.user + appCpu.system) / 1000).toFixed(0)} ms of CPU, the services ${serverCpu.toFixed(0)} ms in ${5 * WORKERS_PER_HOST} processes`,
    );
    console.log(`whole run ÷ one book's chain: ${(whole / single).toFixed(2)} (goal ≤ 4)`);
    console.log(
      `peak heap: ${mb(peakHeap)} MB = ${(peakHeap / before.heapUsed).toFixed(2)} × the ${mb(before.heapUsed)} MB before the run (+${mb(peakHeap - before.heapUsed)} MB)`,
    );
    console.log(
      `peak RSS: ${mb(peakRss)} MB = ${(peakRss / before.rss).toFixed(2)} × the ${mb(before.rss)} MB before the run`,
    );

    // The browser's client, run on Node's fetch: the same work, with a heavier client per request.
    const viaFetch: HttpClientFactory = () => new FetchHttpClient();
    await oneRun(services.hosts, viaFetch, 20, 2000);
    const fetchSingle = await oneBook(services.hosts, viaFetch);
    const fetchWhole = await oneRun(services.hosts, viaFetch, BOOKS, 3000);
    console.log(
      `with Node's fetch: ${fetchWhole.toFixed(0)} ms ÷ ${fetchSingle.toFixed(0)} ms = ${(fetchWhole / fetchSingle).toFixed(2)}`,
    );
  } finally {
    services.stop();
  }
}
