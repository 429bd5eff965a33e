// Locates the database servers the sync tests start: PostgreSQL 15 (TESSALY_PG_BIN, else
// Debian's folder) and Redis (REDIS_SERVER, else redis-server on PATH or in /usr/bin).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin']) {
    if (dir !== '' && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** `{ pgBin, redisServer, missing }`: missing names the Debian packages to install. */
export function findServices() {
  const pgBin = process.env.TESSALY_PG_BIN ?? '/usr/lib/postgresql/15/bin';
  const hasPostgres = executable(join(pgBin, 'initdb')) && executable(join(pgBin, 'postgres'));
  const redisServer = process.env.REDIS_SERVER ?? onPath('redis-server');
  const hasRedis = redisServer !== null && executable(redisServer);
  return {
    pgBin: hasPostgres ? pgBin : null,
    redisServer: hasRedis ? redisServer : null,
    missing: [...(hasPostgres ? [] : ['postgresql-15']), ...(hasRedis ? [] : ['redis-server'])],
  };
}
