// 500 books fetched at once against local services that answer every request after 20 ms,
// compared with the least time the bound on requests per host allows, and with one book's walk
// through the chain in the same run, against the same services with the same delay. Then the
// same 500 in collections of 20,000 and 50,000 books with the screen's lists following them.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Book } from '../src/data/models/book.ts';
import { BookDataProvider } from '../src/data/provider/book_data_provider.ts';
import type { BookDataHosts } from '../src/shared/book_hosts.ts';
import { isbn } from '../src/data/provider/testing/service_fixtures.ts';
import { FetchHttpClient } from '../src/platform/http/fetch_http_client.ts';
import type { HttpClientFactory } from '../src/platform/http/http_client.ts';
import { NodeHttpClient } from '../src/platform/http/node_http_client.ts';
import { PER_HOST, politeClients } from '../src/platform/http/polite_http_client.ts';
import { DownloadCubit } from '../src/logic/download/download_cubit.ts';
import { openCollection, stockBox } from '../src/logic/testing/collection_fixture.ts';
import { BookServices, DELAY_MS, median, withDocuments } from './book_services.ts';
import { openScreenLists, stockBooks } from './screen_lists.ts';
import { BookssearchCubit } from '../src/logic/lists/bookssearch_cubit.ts';
import { LentsearchCubit } from '../src/logic/lists/lentsearch_cubit.ts';
import { COVERS_DIR } from '../src/data/storage_layout.ts';

const BOOKS = 500;
const BASELINE_RUNS = 5;
// BENCH_DOWNLOAD_SIZES=500,20000,50000 by default: the collections the 500 books sit in.
const COLLECTION_SIZES = (process.env.BENCH_DOWNLOAD_SIZES ?? '500,20000,50000')
  .split(',')
  .map(Number);

/** Told right before and right after the download itself, outside filling and clean-up. */
interface Watch {
  started(): void;
  stopped(): void;
}

/** One download as the app runs it: one bound per host for the run. */
function oneRun(
  hosts: BookDataHosts,
  client: HttpClientFactory,
  count: number,
  firstSerial: number,
  watch?: Watch,
): Promise<number> {
  return withDocuments(async (files) => {
    await stockBox(
      files,
      Array.from({ length: count }, (_, i) => new Book(isbn(firstSerial + i))),
    );
    const { cubit: collection } = await openCollection(files);
    const download = new DownloadCubit({
      collection,
      newChain: () => new BookDataProvider({ files, newClient: politeClients(client), hosts }),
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
  });
}

/**
 * The 500 books to fetch among `size` books that lack nothing, with the lists the screen keeps
 * (both tabs, their searches, the groups) following the collection; the run's time.
 */
function runInCollection(
  hosts: BookDataHosts,
  client: HttpClientFactory,
  size: number,
  firstSerial: number,
): Promise<number> {
  return withDocuments(async (files) => {
    const covers = `${await files.documentsDirectory()}/${COVERS_DIR}`;
    await files.createDirectory(covers);
    const cover = `${covers}/kept.jpg`;
    await files.writeBytes(cover, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    function* books(): Generator<Book> {
      for (let i = 0; i < size; i++) {
        if (i % Math.floor(size / BOOKS) === 0 && i / Math.floor(size / BOOKS) < BOOKS) {
          yield new Book(isbn(firstSerial + i), { group: `G${String(i % 6)}` });
        } else {
          yield new Book(`978${String(i).padStart(10, '0')}`, {
            title: `Livre ${String(i)}`,
            cover,
            group: `G${String(i % 6)}`,
          });
        }
      }
    }
    await stockBooks(files, books());
    const lists = await openScreenLists(files);
    const searches = [new BookssearchCubit(lists.bookslist), new LentsearchCubit(lists.lentlist)];
    const download = new DownloadCubit({
      collection: lists.collection,
      newChain: () => new BookDataProvider({ files, newClient: politeClients(client), hosts }),
      files,
      translate: (t) => t,
    });
    const started = performance.now();
    await download.start();
    const elapsed = performance.now() - started;
    for (const search of searches) await search.close();
    await lists.close();
    return elapsed;
  });
}

async function oneBook(hosts: BookDataHosts, newClient: HttpClientFactory): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < BASELINE_RUNS; i++) times.push(await oneRun(hosts, newClient, 1, 10 + i));
  return median(times);
}

/**
 * The busiest host answers its requests `PER_HOST` at a time, each after the delay; no book
 * finishes faster than its own chain of requests one after another.
 */
function idealMs(perHost: readonly number[], chain: number): number {
  const rounds = Math.max(...perHost.map((n) => Math.ceil(n / PER_HOST)), Math.ceil(chain));
  return rounds * DELAY_MS;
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
  const services = await BookServices.start();
  try {
    const node: HttpClientFactory = () => new NodeHttpClient();
    await oneRun(services.hosts, node, 20, 1); // warm-up: module loading, first connections
    const single = await oneBook(services.hosts, node);

    const servedBefore = await services.served();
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
    const served = BookServices.since(servedBefore, await services.served());
    const requests = served.requests.reduce((a, b) => a + b, 0);
    const serverCpu = served.cpuMs;
    const ideal = idealMs(served.requests, requests / BOOKS);

    console.log(
      `one book's chain: ${single.toFixed(0)} ms (median of ${BASELINE_RUNS}; ${DELAY_MS} ms per answer)`,
    );
    console.log(
      `${BOOKS} books: ${whole.toFixed(0)} ms, ${requests} requests; the app used ${((appCpu.user + appCpu.system) / 1000).toFixed(0)} ms of CPU, the services ${serverCpu.toFixed(0)} ms in 5 processes`,
    );
    console.log(
      `least time ${PER_HOST} requests per host allow: ${ideal.toFixed(0)} ms (${Math.max(...served.requests)} requests to the busiest host, ${DELAY_MS} ms each)`,
    );
    console.log(`whole run ÷ what the bound allows: ${(whole / ideal).toFixed(2)} (goal ≤ 1.5)`);
    console.log(`whole run ÷ one book's chain: ${(whole / single).toFixed(2)}`);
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
      `with Node's fetch: ${fetchWhole.toFixed(0)} ms ÷ ${fetchSingle.toFixed(0)} ms = ${(fetchWhole / fetchSingle).toFixed(2)}; ÷ what the bound allows: ${(fetchWhole / ideal).toFixed(2)}`,
    );

    for (const size of COLLECTION_SIZES) {
      const before = await services.served();
      const ms = await runInCollection(services.hosts, node, size, 5000);
      const sized = BookServices.since(before, await services.served());
      const count = sized.requests.reduce((a, b) => a + b, 0);
      const bound = idealMs(sized.requests, count / BOOKS);
      console.log(
        `${String(BOOKS)} titles in a collection of ${String(size).padStart(5)} with its lists: ${ms.toFixed(0)} ms ÷ what the bound allows (${bound.toFixed(0)} ms) = ${(ms / bound).toFixed(2)} (goal ≤ 1.2)`,
      );
    }
  } finally {
    services.stop();
  }
}
