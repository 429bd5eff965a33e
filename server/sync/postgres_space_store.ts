import pg from 'pg';
import * as Y from 'yjs';
import type { SpaceStore } from './space_store.ts';

/**
 * Each entry is one schema version: its statements run in one transaction with the version's
 * row, so a database is at one version or the next, never between. Append only.
 */
const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE spaces (
      space text PRIMARY KEY,
      secret_hash text NOT NULL,
      state bytea,
      used_at bigint NOT NULL
    )`,
    'CREATE INDEX spaces_used_at ON spaces (used_at)',
    // Updates written before the device is told they arrived; folded into `state` by a store.
    `CREATE TABLE space_updates (
      id bigserial PRIMARY KEY,
      space text NOT NULL REFERENCES spaces (space) ON DELETE CASCADE,
      change bytea NOT NULL
    )`,
    'CREATE INDEX space_updates_space ON space_updates (space)',
  ],
];

/** Rows of one insert: well within PostgreSQL's 65,535 parameters. */
const BATCH_ROWS = 500;
/** Inserts under way at once; what arrives meanwhile waits for the next one. */
const BATCHES_AT_ONCE = 4;

interface PendingUpdate {
  readonly space: string;
  readonly update: Uint8Array;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Any constant: instances starting together take turns at the migration. */
const MIGRATION_LOCK = 7_412_093;

export class SchemaTooNew extends Error {
  constructor(readonly found: number) {
    super(
      `The sync database is at schema version ${found}, newer than this server's ` +
        `${MIGRATIONS.length}: run the newer Tessaly, or restore a backup taken before it.`,
    );
  }
}

export interface PostgresOptions {
  /** Connections per instance for reads and stores. */
  readonly poolSize?: number;
  /** And for the updates written before they are acknowledged. */
  readonly appendPoolSize?: number;
  /** Told of a connection lost while idle (the pool opens a new one when next needed). */
  readonly onIdleError?: (error: Error) => void;
}

function isEmptyUpdate(update: Uint8Array): boolean {
  // Yjs's encoding of "no structs, no deletions": a device in step with us sends it on connect.
  return update.byteLength === 2 && update[0] === 0 && update[1] === 0;
}

/**
 * The spaces in PostgreSQL, for several server instances at once. A space's document is its
 * folded `state` plus the updates written since; every write only ever adds to what is
 * stored (a store merges rather than replaces), so two instances storing the same space in
 * turn, each with part of the newest changes, keep both.
 */
export class PostgresSpaceStore implements SpaceStore {
  private readonly queued: PendingUpdate[] = [];
  private batches = 0;

  /**
   * The writes a device waits on have connections of their own, so that the stores, which
   * can wait on a space's lock, never hold them up.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly appendPool: pg.Pool,
  ) {}

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresSpaceStore> {
    const pools = [options.poolSize ?? 10, options.appendPoolSize ?? BATCHES_AT_ONCE].map((max) => {
      const pool = new pg.Pool({ connectionString: url, max });
      pool.on('error', (error) => options.onIdleError?.(error));
      return pool;
    }) as [pg.Pool, pg.Pool];
    try {
      await migrate(pools[0]);
    } catch (error) {
      await Promise.all(pools.map((pool) => pool.end()));
      throw error;
    }
    return new PostgresSpaceStore(...pools);
  }

  async createSpace(space: string, secretHash: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO spaces (space, secret_hash, used_at) VALUES ($1, $2, $3) ON CONFLICT (space) DO NOTHING',
      [space, secretHash, now],
    );
    return result.rowCount === 1;
  }

  async secretHash(space: string): Promise<string | null> {
    const result = await this.pool.query<{ secret_hash: string }>(
      'SELECT secret_hash FROM spaces WHERE space = $1',
      [space],
    );
    return result.rows[0]?.secret_hash ?? null;
  }

  async loadDocument(space: string): Promise<Uint8Array | null> {
    // One statement: one snapshot of the state and the updates not yet folded into it.
    const result = await this.pool.query<{ state: Buffer | null; changes: Buffer[] }>(
      `SELECT state, ARRAY(SELECT change FROM space_updates WHERE space = $1 ORDER BY id) AS changes
       FROM spaces WHERE space = $1`,
      [space],
    );
    const row = result.rows[0];
    if (row === undefined) return null;
    const parts = [...(row.state === null ? [] : [row.state]), ...row.changes];
    if (parts.length === 0) return null;
    // A plain array, as the other store gives: pg hands out Buffers.
    return parts.length === 1 ? new Uint8Array(parts[0] ?? []) : Y.mergeUpdates(parts);
  }

  /**
   * Written before Hocuspocus applies the update and tells the device it arrived. Updates
   * that arrive while others are being written go in together, in one insert and one commit:
   * a commit waits for the disk, and one wait then serves many devices.
   */
  appendUpdate(space: string, update: Uint8Array): Promise<void> {
    if (isEmptyUpdate(update)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.queued.push({ space, update, resolve, reject });
      if (this.batches < BATCHES_AT_ONCE) void this.writeBatches();
    });
  }

  private async writeBatches(): Promise<void> {
    this.batches++;
    try {
      while (this.queued.length > 0) {
        const batch = this.queued.splice(0, BATCH_ROWS);
        try {
          await this.insertUpdates(batch);
          for (const pending of batch) pending.resolve();
        } catch {
          // One bad row (a space deleted meanwhile) must not fail the others: each on its own.
          await Promise.all(
            batch.map((pending) =>
              this.insertUpdates([pending]).then(pending.resolve, pending.reject),
            ),
          );
        }
      }
    } finally {
      this.batches--;
    }
  }

  private async insertUpdates(batch: readonly PendingUpdate[]): Promise<void> {
    const rows = batch.map((_, i) => `($${2 * i + 1}, $${2 * i + 2})`).join(', ');
    await this.appendPool.query(
      `INSERT INTO space_updates (space, change) VALUES ${rows}`,
      batch.flatMap((pending) => [pending.space, pending.update]),
    );
  }

  async storeDocument(space: string, state: Uint8Array, now: number): Promise<void> {
    await this.transaction(async (client) => {
      // The row lock makes two instances' stores of one space take turns.
      const stored = await client.query<{ state: Buffer | null; ids: string[]; changes: Buffer[] }>(
        `SELECT s.state,
           ARRAY(SELECT u.id FROM space_updates u WHERE u.space = s.space ORDER BY u.id) AS ids,
           ARRAY(SELECT u.change FROM space_updates u WHERE u.space = s.space ORDER BY u.id) AS changes
         FROM spaces s WHERE s.space = $1 FOR UPDATE OF s`,
        [space],
      );
      const row = stored.rows[0];
      // Deleted while its document was open: it stays deleted.
      if (row === undefined) return;
      const parts = [...(row.state === null ? [] : [row.state]), ...row.changes, state];
      const merged = parts.length === 1 ? state : Y.mergeUpdates(parts);
      // By id, not by a bound: an update committed since the select is not in `merged`.
      await client.query(
        `WITH folded AS (DELETE FROM space_updates WHERE id = ANY($4::bigint[]))
         UPDATE spaces SET state = $2, used_at = $3 WHERE space = $1`,
        [space, merged, now, row.ids],
      );
    });
  }

  async deleteSpace(space: string): Promise<void> {
    await this.pool.query('DELETE FROM spaces WHERE space = $1', [space]);
  }

  async deleteIdleSince(cutoff: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM spaces WHERE used_at < $1', [cutoff]);
    return result.rowCount ?? 0;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.appendPool.end()]);
  }

  private async transaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await work(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    const version = found.rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) throw new SchemaTooNew(version);
    for (const [index, statements] of MIGRATIONS.entries()) {
      if (index < version) continue;
      for (const statement of statements) await client.query(statement);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [index + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;
