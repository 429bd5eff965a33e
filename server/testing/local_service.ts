import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** A database server the tests start themselves, on loopback, in a folder of their own. */
export interface LocalService {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

const INSTALL_HINT = 'Run `node scripts/ensure_services.mjs` (it installs them as root) first.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function postgresBinaries(): string {
  const dir = process.env['TESSALY_PG_BIN'] ?? '/usr/lib/postgresql/15/bin';
  if (!executable(join(dir, 'initdb')) || !executable(join(dir, 'postgres'))) {
    throw new Error(`PostgreSQL 15 is not in ${dir}. ${INSTALL_HINT}`);
  }
  return dir;
}

export function redisServerBinary(): string {
  const dirs = [...(process.env['PATH'] ?? '').split(delimiter), '/usr/bin', '/usr/sbin'];
  const found =
    process.env['REDIS_SERVER'] ??
    dirs.map((dir) => join(dir, 'redis-server')).find((path) => executable(path));
  if (found === undefined || !executable(found)) {
    throw new Error(`redis-server is missing. ${INSTALL_HINT}`);
  }
  return found;
}

/**
 * PostgreSQL refuses to run as root, so as root the server runs as `postgres` (or `nobody`
 * where the package's user is missing); otherwise as ourselves.
 */
export function unprivilegedUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = lines.find((l) => l.startsWith(`${name}:`))?.split(':');
    if (fields !== undefined && fields.length > 3) {
      return { uid: Number(fields[2]), gid: Number(fields[3]) };
    }
  }
  throw new Error('No unprivileged user (postgres or nobody) to run PostgreSQL as.');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

/** A child whose last output lines are kept, so that a failed start says why. */
export class ServiceProcess {
  private readonly tail: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly killOnExit = (): void => {
    this.child.kill('SIGKILL');
  };

  constructor(command: string, args: readonly string[], options: SpawnOptions) {
    this.child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => {
        this.tail.push(...text.split('\n').filter((l) => l.trim() !== ''));
        this.tail.splice(0, Math.max(0, this.tail.length - 20));
      });
    }
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code) => {
        resolve(code);
      });
    });
    // A test run that ends abruptly must not leave a server behind.
    process.once('exit', this.killOnExit);
    void this.exited.then(() => process.off('exit', this.killOnExit));
  }

  get output(): string {
    return this.tail.join('\n');
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Asks politely, then insists after `graceMs`. */
  async stop(signal: NodeJS.Signals, graceMs = 10_000): Promise<void> {
    if (!this.running) return;
    this.child.kill(signal);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Polls `ready` until it answers true, the process dies, or `timeoutMs` passes. */
export async function waitUntilReady(
  name: string,
  process_: ServiceProcess,
  ready: () => Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!process_.running) throw new Error(`${name} stopped at start:\n${process_.output}`);
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  await process_.stop('SIGKILL');
  throw new Error(`${name} was not ready after ${timeoutMs} ms:\n${process_.output}`);
}
