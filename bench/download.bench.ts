// 500 books fetched at once against local services that answer every request after 20 ms,
// compared with one book's walk through the chain in the same run, against the same services
// with the same delay. The services run in a process per host, as the network would, so mostly
// the app's own work counts here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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
import { BareHttpServer } from './bare_http_server.ts';
import { DownloadCubit } from '../src/logic/cubit/download_cubit.ts';
import { openCollection, seedBox } from '../src/logic/cubit/testing/collection_fixture.ts';

const BOOKS = 500;
const DELAY_MS = 20;
const BASELINE_RUNS = 5;
const SERVE = '--serve-book-services';

/**
 * Every book walks most of the chain: Open Library gives the title but no cover by ISBN or by
 * edition key, Google knows nothing, Les Libraires has the cover. Seven requests in a row.
 * One process accepts its host's connections itself: behind `node:cluster` every connection
 * went through the primary process and over a pipe to a worker, a choke point that cost more per
 * connection than the app and made a run of 500 wait on the services rather than on itself.
 */
async function serve(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const server = await BareHttpServer.start(DELAY_MS, (path, origin) => {
    const code = /(97[89]\d{10})/.exec(path)?.[1] ?? '';
    if (path === paths.record(code)) {
      return json({ title: `Titre ${code}`, key: `/books/OL${code}M` });
    }
    if (path === paths.volumes(code)) return json({ kind: 'books#volumes', totalItems: 0 });
    if (path === paths.lesLibraires(code)) {
      return html(lesLibrairesPage({ title: 'x', image: `${origin}/img/${code}.jpg` }));
    }
    if (path.startsWith('/img/')) return image(7);
    return { status: 404 };
  });
  process.on('message', (m) => {
    if (m === 'count') {
      const cpu = process.cpuUsage();
      process.send?.(`${server.answered} ${(cpu.user + cpu.system) / 1000}`);
    }
  });
  process.send?.(server.origin);
}

if (process.argv.includes(SERVE)) await serve();

/** One service in a process of its own, as a separate host would be. */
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

/** Told right before and right after the download itself, outside seeding and clean-up. */
interface Watch {
  started(): void;
  stopped(): void;
}

async function oneRun(
  hosts: BookDataHosts,
  newClient: HttpClientFactory,
  count: number,
  firstSerial: number,
  watch?: Watch,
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
    watch?.started();
    const started = performance.now();
    await download.start();
    const elapsed = performance.now() - started;
    watch?.stopped();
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

/** The process's highest RSS so far, in bytes. */
const maxRss = (): number => process.resourceUsage().maxRSS * 1024;

/** A full collection, so the heap figure before the run holds only what is alive. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
}

/**
 * Memory over the download alone, the collection already open. The heap is counted from what is
 * alive, not from earlier garbage; the sampler stays cheap (reading the RSS every 2 ms cost the
 * run itself several per cent); the peak RSS is the kernel's own high-water mark, which no
 * sample can miss.
 */
class MemoryWatch implements Watch {
  heapBefore = 0;
  peakHeap = 0;
  rssBefore = 0;
  maxRssBefore = 0;
  peakRss = 0;
  private _sampler: ReturnType<typeof setInterval> | undefined;

  started(): void {
    collectGarbage();
    this.heapBefore = getHeapStatistics().used_heap_size;
    this.peakHeap = this.heapBefore;
    this.rssBefore = process.memoryUsage.rss();
    this.maxRssBefore = maxRss();
    this._sampler = setInterval(() => {
      this._sample();
    }, 2);
  }

  stopped(): void {
    clearInterval(this._sampler);
    this._sample();
    this.peakRss = maxRss();
  }

  private _sample(): void {
    this.peakHeap = Math.max(this.peakHeap, getHeapStatistics().used_heap_size);
  }
}

export async function run(): Promise<void> {
  const services = await Services.start();
  try {
    const node: HttpClientFactory = () => new NodeHttpClient();
    await oneRun(services.hosts, node, 20, 1); // warm-up: module loading, first connections
    const single = await oneBook(services.hosts, node);

    const servedBefore = await services.counters();
    const memory = new MemoryWatch();
    let appCpu = { user: 0, system: 0 };
    let cpuBefore = appCpu;
    const whole = await oneRun(services.hosts, node, BOOKS, 1000, {
      started: () => {
        memory.started();
        cpuBefore = process.cpuUsage();
      },
      stopped: () => {
        appCpu = process.cpuUsage(cpuBefore);
        memory.stopped();
      },
    });
    const served = await services.counters();
    const requests = served.requests - servedBefore.requests;
    const serverCpu = served.cpuMs - servedBefore.cpuMs;

    console.log(
      `one book's chain: ${single.toFixed(0)} ms (median of ${BASELINE_RUNS}; ${DELAY_MS} ms per answer)`,
    );
    console.log(
      `${BOOKS} books: ${whole.toFixed(0)} ms, ${requests} requests; the app used ${((appCpu.user + appCpu.system) / 1000).toFixed(0)} ms of CPU, the services ${serverCpu.toFixed(0)} ms in 5 processes`,
    );
    console.log(`whole run ÷ one book's chain: ${(whole / single).toFixed(2)} (goal ≤ 4)`);
    console.log(
      `peak heap: ${mb(memory.peakHeap)} MB = ${(memory.peakHeap / memory.heapBefore).toFixed(2)} × the ${mb(memory.heapBefore)} MB alive before the run (+${mb(memory.peakHeap - memory.heapBefore)} MB)`,
    );
    console.log(
      memory.peakRss > memory.maxRssBefore
        ? `peak RSS: ${mb(memory.peakRss)} MB = ${(memory.peakRss / memory.rssBefore).toFixed(2)} × the ${mb(memory.rssBefore)} MB before the run`
        : `peak RSS: no higher than the ${mb(memory.maxRssBefore)} MB reached before the run (${mb(memory.rssBefore)} MB at its start)`,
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
