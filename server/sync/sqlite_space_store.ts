import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { SpaceStore } from './space_store.ts';

/** The file inside the data folder. */
export const SPACES_FILE = 'sync_spaces.sqlite';

/**
 * The spaces in one SQLite file. Each method is a single statement, which SQLite
 * commits whole or not at all; with `synchronous = FULL` a commit is on the disk
 * before the method returns, so a crash keeps the last stored state.
 */
export class SqliteSpaceStore implements SpaceStore {
  private readonly _insert: StatementSync;
  private readonly _secret: StatementSync;
  private readonly _load: StatementSync;
  private readonly _store: StatementSync;
  private readonly _delete: StatementSync;
  private readonly _deleteIdle: StatementSync;

  private constructor(private readonly _db: DatabaseSync) {
    this._insert = _db.prepare(
      'INSERT INTO spaces (space, secret_hash, used_at) VALUES (?, ?, ?) ON CONFLICT (space) DO NOTHING',
    );
    this._secret = _db.prepare('SELECT secret_hash FROM spaces WHERE space = ?');
    this._load = _db.prepare('SELECT state FROM spaces WHERE space = ?');
    // An update, never an insert: a space deleted while its document was open stays deleted.
    this._store = _db.prepare('UPDATE spaces SET state = ?, used_at = ? WHERE space = ?');
    this._delete = _db.prepare('DELETE FROM spaces WHERE space = ?');
    this._deleteIdle = _db.prepare('DELETE FROM spaces WHERE used_at < ?');
  }

  static open(dataDir: string): SqliteSpaceStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new DatabaseSync(join(dataDir, SPACES_FILE));
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec(
      `CREATE TABLE IF NOT EXISTS spaces (
        space TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        state BLOB,
        used_at INTEGER NOT NULL
      ) STRICT`,
    );
    return new SqliteSpaceStore(db);
  }

  createSpace(space: string, secretHash: string, now: number): Promise<boolean> {
    return run(() => this._insert.run(space, secretHash, now).changes === 1);
  }

  secretHash(space: string): Promise<string | null> {
    return run(() => {
      const row = this._secret.get(space);
      return typeof row?.['secret_hash'] === 'string' ? row['secret_hash'] : null;
    });
  }

  loadDocument(space: string): Promise<Uint8Array | null> {
    return run(() => {
      const state = this._load.get(space)?.['state'];
      return state instanceof Uint8Array ? state : null;
    });
  }

  storeDocument(space: string, state: Uint8Array, now: number): Promise<void> {
    return run(() => {
      this._store.run(state, now, space);
    });
  }

  deleteSpace(space: string): Promise<void> {
    return run(() => {
      this._delete.run(space);
    });
  }

  deleteIdleSince(cutoff: number): Promise<number> {
    return run(() => Number(this._deleteIdle.run(cutoff).changes));
  }

  close(): Promise<void> {
    return run(() => {
      if (this._db.isOpen) this._db.close();
    });
  }
}

/** The calls are synchronous; a thrown error still becomes a rejection, as the interface promises. */
function run<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
