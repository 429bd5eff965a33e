import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const MAIN = join(REPO, 'server', 'main.ts');

export interface ServerInstance {
  /** The sync endpoint, `http://127.0.0.1:<port>/sync`. */
  readonly url: string;
  readonly origin: string;
  readonly pid: number;
  readonly logs: readonly string[];
  /** Ends it outright: nothing flushed, nothing told. */
  kill(): Promise<void>;
  /** As a service manager does: SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
}

/**
 * One instance of the production server (`server/main.ts`, as `npm start` runs it) in a
 * process of its own, configured by `env` as an operator would, on a free loopback port.
 */
export async function startServerInstance(
  env: Readonly<Record<string, string>>,
): Promise<ServerInstance> {
  const root = mkdtempSync(join(tmpdir(), 'tessaly-instance-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tessaly</title>');
  const logs: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO,
    env: {
      ...process.env,
      TESSALY_DIST: root,
      TESSALY_DATA_DIR: join(root, 'data'),
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      process.off('exit', killOnExit);
      rmSync(root, { recursive: true, force: true });
      resolve();
    });
  });
  const port = await new Promise<number>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on('line', (line) => {
        const served = /^Tessaly is served at https?:\/\/[^:]+:(\d+)/.exec(line);
        if (served === null) logs.push(line);
        else resolve(Number(served[1]));
      });
    }
    void exited.then(() => {
      reject(new Error(`The server ended at start:\n${logs.join('\n')}`));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url: `${origin}/sync`,
    origin,
    pid: child.pid ?? 0,
    logs,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
