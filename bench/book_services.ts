// The book services of the download and relay benchmarks: each host played by a process of its
// own, as the network would, every answer after the same delay, so mostly the app's own work
// counts. Run as a script with SERVE it is one such host.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BookDataHosts } from '../src/shared/book_hosts.ts';
import {
  html,
  image,
  json,
  lesLibrairesPage,
  paths,
} from '../src/data/provider/testing/service_fixtures.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { BareHttpServer } from './bare_http_server.ts';

export const DELAY_MS = 20;
const SERVE = '--serve-book-service';
const SELF = 'self';

/**
 * Every book walks most of the chain: Open Library gives the title but no cover by ISBN or by
 * edition key, Google knows nothing, Les Libraires has the cover. Seven requests in a row.
 * The cover's address is on `imageOrigin`, or on the page's own host.
 * One process accepts its host's connections itself: behind `node:cluster` every connection
 * went through the primary process and over a pipe to a worker, a choke point that cost more per
 * connection than the app and made a run of 500 wait on the services rather than on itself.
 */
async function serve(imageOrigin: string): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const server = await BareHttpServer.start(DELAY_MS, (path, origin) => {
    const code = /(97[89]\d{10})/.exec(path)?.[1] ?? '';
    if (path === paths.record(code)) {
      return json({ title: `Titre ${code}`, key: `/books/OL${code}M` });
    }
    if (path === paths.volumes(code)) return json({ kind: 'books#volumes', totalItems: 0 });
    if (path === paths.lesLibraires(code)) {
      const at = imageOrigin === SELF ? origin : imageOrigin;
      return html(lesLibrairesPage({ title: 'x', image: `${at}/covers/${code}.jpg` }));
    }
    if (path.startsWith('/covers/')) return image(7);
    return { status: 404 };
  });
  process.on('message', () => {
    const cpu = process.cpuUsage();
    process.send?.(`${server.answered} ${(cpu.user + cpu.system) / 1000}`);
  });
  process.send?.(server.origin);
}

const at = process.argv.indexOf(SERVE);
if (at !== -1) await serve(process.argv[at + 1] ?? SELF);

/** A benchmark's helper process: it sends its address first, then answers each message. */
export class Child {
  private constructor(
    private readonly _child: ChildProcess,
    readonly url: string,
  ) {}

  /** Runs `script` (a module's own URL) with `args`. */
  static async start(script: string, ...args: string[]): Promise<Child> {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(script), ...args], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const url = await new Promise<string>((resolve) =>
      child.once('message', (m) => {
        resolve(m as string);
      }),
    );
    return new Child(child, url);
  }

  ask(): Promise<string> {
    return new Promise((resolve) => {
      this._child.once('message', (m) => {
        resolve(m as string);
      });
      this._child.send('count');
    });
  }

  stop(): void {
    this._child.kill();
  }
}

export interface Served {
  /** Requests answered so far by each host, in the order of `HOST_KEYS`. */
  readonly requests: readonly number[];
  readonly cpuMs: number;
}

const HOST_KEYS = [
  'openLibrarySite',
  'openLibraryCovers',
  'google',
  'lesLibraires',
  'abeBooks',
] as const satisfies readonly (keyof BookDataHosts)[];

/** The five hosts of the chain, each played by its own process. */
export class BookServices {
  private constructor(
    private readonly _all: readonly Child[],
    readonly hosts: BookDataHosts,
  ) {}

  /** With `imageOrigin`, the booksellers' covers are named there instead of on their own host. */
  static async start(imageOrigin = SELF): Promise<BookServices> {
    const all = await Promise.all(
      HOST_KEYS.map(() => Child.start(import.meta.url, SERVE, imageOrigin)),
    );
    const origin = (i: number): string => all[i]?.url ?? '';
    const hosts = Object.fromEntries(HOST_KEYS.map((key, i) => [key, origin(i)]));
    return new BookServices(all, hosts as unknown as BookDataHosts);
  }

  async served(): Promise<Served> {
    const each = (await Promise.all(this._all.map((s) => s.ask()))).map((m) =>
      m.split(' ').map(Number),
    );
    return {
      requests: each.map(([n]) => n ?? 0),
      cpuMs: each.reduce((sum, [, ms]) => sum + (ms ?? 0), 0),
    };
  }

  /** What was served between two counts. */
  static since(before: Served, after: Served): Served {
    return {
      requests: after.requests.map((n, i) => n - (before.requests[i] ?? 0)),
      cpuMs: after.cpuMs - before.cpuMs,
    };
  }

  stop(): void {
    for (const s of this._all) s.stop();
  }
}

/** `job` on a fresh documents directory, removed afterwards. */
export async function withDocuments<T>(job: (files: NodeFileSystem) => Promise<T>): Promise<T> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-books-'));
  try {
    return await job(new NodeFileSystem(join(root, 'documents')));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
