/*
 * Starts a throwaway PostgreSQL for tests: `initdb` fills a temporary folder, the server runs on
 * it, and polling goes on until the database exists. The folder is removed by `stop()` or, when
 * the start fails, before the error is passed on.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  freePort,
  type LocalService,
  postgresBinaries,
  ServiceProcess,
  unprivilegedUser,
  waitUntilReady,
} from './local_service.ts';

/**
 * A PostgreSQL 15 of its own in a temporary folder, on a loopback port, with one empty
 * database `tessaly`; `stop()` ends it and removes the folder.
 */
export async function startPostgres(): Promise<LocalService> {
  const bin = postgresBinaries();
  const user = unprivilegedUser();
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-pg-'));
  const data = join(dir, 'data');
  // `mkdtempSync` makes the folder for its owner alone, so without this the unprivileged user
  // could not create `data` in it.
  if (user !== null) chownSync(dir, user.uid, user.gid);
  const as = user === null ? {} : { uid: user.uid, gid: user.gid };
  try {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'tessaly', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, cwd: dir, encoding: 'utf8' },
    );
    // A null status, from a command that could not be run or was killed, counts as a failure too.
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`);
    const port = await freePort();
    const server = new ServiceProcess(
      join(bin, 'postgres'),
      [
        ...['-D', data, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300'],
      ],
      { ...as, cwd: dir },
    );
    // `tessaly` does not exist yet, so the first connection goes to `postgres`, which `initdb`
    // creates.
    const admin = `postgres://tessaly@127.0.0.1:${port}/postgres`;
    // The probe also does the setup: a refused connection gives false and another try, and the
    // first success creates the database and ends the polling. Each try needs a new client, since
    // a `pg.Client` cannot connect twice.
    await waitUntilReady('PostgreSQL', server, async () => {
      const client = new pg.Client(admin);
      try {
        await client.connect();
        await client.query('CREATE DATABASE tessaly');
        return true;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => undefined);
      }
    });
    return {
      url: `postgres://tessaly@127.0.0.1:${port}/tessaly`,
      port,
      stop: async () => {
        // SIGINT: PostgreSQL's fast shutdown, which ends open sessions rather than wait for them.
        await server.stop('SIGINT');
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
