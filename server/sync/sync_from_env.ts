import type { Extension } from '@hocuspocus/server';
import { PostgresSpaceStore } from './postgres_space_store.ts';
import { RedisSync, redisAddress } from './redis_sync.ts';
import { Retention, retentionDays } from './retention.ts';
import { SqliteSpaceStore } from './sqlite_space_store.ts';
import type { SpaceStore } from './space_store.ts';
import type { HealthCheck } from './sync_health.ts';

export interface SyncSetup {
  readonly store: SpaceStore;
  readonly extensions: readonly Extension[];
  readonly healthChecks: readonly HealthCheck[];
  readonly retention: Retention;
}

/** A setting that cannot work stops the start, with a line saying which and why. */
export class SyncSettingError extends Error {}

/**
 * Sync as the environment sets it: the SQLite file under `TESSALY_DATA_DIR` by default;
 * PostgreSQL at `TESSALY_SYNC_DATABASE`, and with it several instances sharing live changes
 * through Redis at `TESSALY_SYNC_REDIS`; spaces idle for `TESSALY_SYNC_RETENTION_DAYS` deleted.
 */
export async function syncFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
): Promise<SyncSetup> {
  const database = env['TESSALY_SYNC_DATABASE'];
  const redisUrl = env['TESSALY_SYNC_REDIS'];
  let days: number;
  try {
    days = retentionDays(env['TESSALY_SYNC_RETENTION_DAYS']);
  } catch (error) {
    throw new SyncSettingError((error as Error).message);
  }
  // The values may hold passwords: the messages never repeat them.
  if (database !== undefined && !/^postgres(ql)?:\/\//.test(database)) {
    throw new SyncSettingError('TESSALY_SYNC_DATABASE must be a postgres:// URL.');
  }
  const address = redisUrl === undefined ? null : redisAddress(redisUrl);
  if (redisUrl !== undefined && address === null) {
    throw new SyncSettingError('TESSALY_SYNC_REDIS must be a redis:// or rediss:// URL.');
  }
  if (address !== null && database === undefined) {
    // Each instance's own SQLite file would hold only the spaces created on it.
    throw new SyncSettingError(
      'TESSALY_SYNC_REDIS needs TESSALY_SYNC_DATABASE: instances share one database.',
    );
  }

  const store =
    database === undefined
      ? SqliteSpaceStore.open(env['TESSALY_DATA_DIR'] ?? 'data')
      : await PostgresSpaceStore.open(database, {
          onIdleError: (error) => {
            log(`sync database connection lost: ${error.message}`);
          },
        });
  const redis = address === null ? null : new RedisSync(address, log);
  return {
    store,
    extensions: redis === null ? [] : [redis.extension],
    healthChecks:
      redis === null ? [] : [{ name: 'redis', ok: () => Promise.resolve(redis.isReady()) }],
    retention: new Retention(store, days, log),
  };
}
