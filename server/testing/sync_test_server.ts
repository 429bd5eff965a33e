import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SyncLimits } from '../sync/attach_sync.ts';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PROCESS = join(REPO, 'server', 'sync', 'testing', 'sync_process.ts');

export interface SyncTestServerOptions {
  /** A built app to serve beside sync (same origin); otherwise a blank page. */
  readonly root?: string;
  /** Production limits, but 100 new spaces a minute: a test suite makes many from one address. */
  readonly limits?: Partial<SyncLimits>;
}

export interface SyncTestServer {
  /** The sync endpoint as a pairing code names it: `http://127.0.0.1:<port>/sync`. */
  readonly url: string;
  /** `http://127.0.0.1:<port>`, for the spaces' routes. */
  readonly origin: string;
  readonly dataDir: string;
  /** The server's log lines so far. */
  readonly logs: readonly string[];
  /** Closes it the way a service manager does: the devices told, the documents written. */
  stop(): Promise<void>;
  /** Kills it outright (SIGKILL): nothing written that was not yet, the devices' sockets cut. */
  kill(): Promise<void>;
  /** Kills it if it runs, then starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/** The real server (Fastify, Hocuspocus, the SQLite store) in a child process on 127.0.0.1. */
export async function startSyncTestServer(
  options: SyncTestServerOptions = {},
): Promise<SyncTestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaly-sync-'));
  let root = options.root;
  if (root === undefined) {
    root = join(dataDir, 'app');
    await mkdir(root);
    await writeFile(join(root, 'index.html'), '<!doctype html><title>sync</title>');
  }
  const logs: string[] = [];
  const limits: Partial<SyncLimits> = { spacesPerMinute: 100, ...options.limits };
  let child: ChildProcess | null = null;

  const launch = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = spawn(process.execPath, ['--import', 'tsx', PROCESS], {
        cwd: REPO,
        env: {
          ...process.env,
          TESSALY_SYNC_PROCESS: JSON.stringify({ root, dataDir, port, limits }),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      child = started;
      const lines = createInterface({ input: started.stdout });
      lines.on('line', (line) => {
        const listening = /^listening (\d+)$/.exec(line);
        if (listening === null) logs.push(line);
        else resolve(Number(listening[1]));
      });
      started.once('exit', (code) => {
        reject(new Error(`The sync test server ended at start (${String(code)}).`));
      });
    });

  const ended = (running: ChildProcess): Promise<void> =>
    running.exitCode !== null || running.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => {
          running.once('exit', () => {
            resolve();
          });
        });

  const port = await launch(0);
  const origin = `http://127.0.0.1:${port}`;

  const stop = async (): Promise<void> => {
    const running = child;
    if (running === null) return;
    child = null;
    running.kill('SIGTERM');
    await ended(running);
  };

  const kill = async (): Promise<void> => {
    const running = child;
    if (running === null) return;
    child = null;
    running.kill('SIGKILL');
    await ended(running);
  };

  return {
    url: `${origin}/sync`,
    origin,
    dataDir,
    logs,
    stop,
    kill,
    restart: async () => {
      await kill();
      await launch(port);
    },
    dispose: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
