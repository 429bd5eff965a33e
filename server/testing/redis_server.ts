/*
 * Starts a throwaway Redis for tests and hands back its URL once it answers a PING. Its temporary
 * folder is removed after `stop()` or a failed start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  freePort,
  type LocalService,
  redisServerBinary,
  ServiceProcess,
  waitUntilReady,
} from './local_service.ts';

/**
 * Resolves to false on a connection error rather than rejecting, so `waitUntilReady` tries again.
 */
function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (text: string) => {
      // A reply may arrive in pieces, `+PO` then `NG\r\n`, so it is judged only once its line end
      // is there.
      answer += text;
      if (answer.includes('\r\n')) {
        socket.destroy();
        resolve(answer.startsWith('+PONG'));
      }
    });
    socket.once('error', () => {
      resolve(false);
    });
  });
}

/** A Redis of its own on a loopback port that keeps nothing on disk; `stop()` ends it. */
export async function startRedis(): Promise<LocalService> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-redis-'));
  try {
    const port = await freePort();
    // The empty `--save` turns snapshots off. Without `--daemonize no`, a Redis that went to the
    // background would escape the signals `ServiceProcess` sends its child.
    const server = new ServiceProcess(
      redisServerBinary(),
      [
        ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir],
        ...['--save', '', '--appendonly', 'no', '--daemonize', 'no'],
      ],
      { cwd: dir },
    );
    await waitUntilReady('Redis', server, () => pings(port));
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      stop: async () => {
        await server.stop('SIGTERM');
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
