/*
 * Runs the PostgreSQL store against a real server started once for the whole file, writing real
 * Yjs updates and reading them back as lists of event texts. Most cases share one store and stay
 * apart by using random space ids. Cases that depend on a whole table or on the schema get a new
 * database instead, since rows left by other cases would change their results. Where the stored
 * document can't show what happened, a separate client reads the tables directly.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { startPostgres } from '../testing/postgres_server.ts';
import type { LocalService } from '../testing/local_service.ts';
import { PostgresSpaceStore, SCHEMA_VERSION, SchemaTooNew } from './postgres_space_store.ts';
import { spaceStoreContract } from './testing/space_store_contract.ts';

let postgres: LocalService;
let store: PostgresSpaceStore;
let databases = 0;

beforeAll(async () => {
  postgres = await startPostgres();
  store = await PostgresSpaceStore.open(postgres.url);
}, 60_000);

afterAll(async () => {
  await store.close();
  await postgres.stop();
});

const newSpace = (): string => randomBytes(16).toString('base64url');

/** An empty database of its own, for what a first start does. */
async function freshDatabase(): Promise<string> {
  // The counter gives each call in this run its own database name. The name goes into the SQL text
  // because CREATE DATABASE takes no parameters.
  const name = `fresh_${++databases}`;
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only a URL ending in `/tessaly` is redirected; with another ending the replace changes nothing
  // and the shared database would be used.
  return postgres.url.replace(/\/tessaly$/, `/${name}`);
}

async function query<R extends pg.QueryResultRow>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<R[]> {
  // A connection apart from the store's pools, so tables can be read after a store is closed.
  // Ending it in `finally` keeps a failed query from leaving it open.
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A device's document with the given events, its updates captured as they would be sent. */
function device(...events: string[]): { doc: Y.Doc; updates: Uint8Array[] } {
  const doc = new Y.Doc();
  const updates: Uint8Array[] = [];
  // Has to be registered before the pushes. Each push is its own Yjs transaction and so one
  // update: `device('a1', 'a2')` gives two.
  doc.on('update', (update: Uint8Array) => updates.push(update));
  for (const event of events)
    doc.getArray<Uint8Array>('events').push([new TextEncoder().encode(event)]);
  return { doc, updates };
}

function eventsIn(state: Uint8Array | null): string[] {
  const doc = new Y.Doc();
  if (state !== null) Y.applyUpdate(doc, state);
  // Sorted because the order Yjs gives to concurrent inserts depends on random client ids. A null
  // state reads as an empty list.
  return doc
    .getArray<Uint8Array>('events')
    .toArray()
    .map((e) => new TextDecoder().decode(e))
    .sort();
}

spaceStoreContract('PostgreSQL', async () => PostgresSpaceStore.open(await freshDatabase()));

describe('PostgresSpaceStore', () => {
  it('creates a space once and keeps its secret hash', async () => {
    const space = newSpace();
    expect(await store.createSpace(space, 'hash-1', 1000)).toBe(true);
    expect(await store.createSpace(space, 'hash-2', 2000)).toBe(false);
    expect(await store.secretHash(space)).toBe('hash-1');
    expect(await store.secretHash(newSpace())).toBeNull();
    expect(await store.loadDocument(space)).toBeNull();
  });

  it('treats every value as data, never as SQL', async () => {
    const space = "x'); DROP TABLE spaces; --";
    expect(await store.createSpace(space, "'; DELETE FROM spaces; --", 1)).toBe(true);
    expect(await store.secretHash(space)).toBe("'; DELETE FROM spaces; --");
    await store.deleteSpace(space);
    expect(await store.secretHash(space)).toBeNull();
  });

  it('loads what was stored together with the updates written since', async () => {
    const space = newSpace();
    await store.createSpace(space, 'h', 0);
    const a = device('lend 1', 'lend 2');
    await store.storeDocument(space, Y.encodeStateAsUpdate(a.doc), 10);
    // Pushed after the store, so the state holds the two lends and only the third update carries
    // the return. Loading has to merge both to give three events.
    a.doc.getArray<Uint8Array>('events').push([new TextEncoder().encode('return 1')]);
    await store.appendUpdate(space, a.updates.at(-1) ?? new Uint8Array());
    await store.appendUpdate(space, Y.encodeStateAsUpdate(new Y.Doc()));
    expect(eventsIn(await store.loadDocument(space))).toEqual(['lend 1', 'lend 2', 'return 1']);
    // PostgreSQL's count is a bigint, which pg returns as a string, hence '1' rather than 1.
    const pending = await query<{ n: string }>(
      postgres.url,
      'SELECT count(*) AS n FROM space_updates WHERE space = $1',
      [space],
    );
    // The empty update a device in step sends on connect is not kept.
    expect(pending[0]?.n).toBe('1');
  });

  it('keeps both halves when two instances store the same space, each missing the other’s changes', async () => {
    const space = newSpace();
    await store.createSpace(space, 'h', 0);
    const one = device('on instance 1');
    const two = device('on instance 2');
    await store.storeDocument(space, Y.encodeStateAsUpdate(one.doc), 10);
    // This state knows nothing of instance 1's event. It survives only because the store merges
    // the incoming state with the row's existing one.
    await store.storeDocument(space, Y.encodeStateAsUpdate(two.doc), 11);
    expect(eventsIn(await store.loadDocument(space))).toEqual(['on instance 1', 'on instance 2']);
  });

  it('folds the written updates into the state, and loses none written while it stores', async () => {
    const space = newSpace();
    await store.createSpace(space, 'h', 0);
    const a = device('a1', 'a2');
    for (const update of a.updates) await store.appendUpdate(space, update);
    const b = device('b1');
    // Stores and writes at once, as an instance compacting while a device sends.
    await Promise.all([
      store.storeDocument(space, Y.encodeStateAsUpdate(a.doc), 20),
      ...b.updates.map((u) => store.appendUpdate(space, u)),
    ]);
    // Holds whichever side wins the race: `b1` is either folded into the state or still a row of
    // its own, and loading reads both.
    expect(eventsIn(await store.loadDocument(space))).toEqual(['a1', 'a2', 'b1']);
    // If `b1` was still a row after the race, this store folds it, so the count below is zero in
    // either case. `a.doc` never contained `b1`, so its presence at the end proves the fold kept
    // it.
    await store.storeDocument(space, Y.encodeStateAsUpdate(a.doc), 30);
    const rows = await query<{ n: string }>(
      postgres.url,
      'SELECT count(*) AS n FROM space_updates WHERE space = $1',
      [space],
    );
    expect(rows[0]?.n).toBe('0');
    expect(eventsIn(await store.loadDocument(space))).toEqual(['a1', 'a2', 'b1']);
  });

  it('does not bring back a space deleted while its document was open, nor write to it', async () => {
    const space = newSpace();
    await store.createSpace(space, 'h', 0);
    await store.appendUpdate(space, device('x').updates[0] ?? new Uint8Array());
    await store.deleteSpace(space);
    // The late store finds no row to lock and returns without an error. An append has no such
    // check: its insert breaks the foreign key to `spaces` and rejects.
    await store.storeDocument(space, Y.encodeStateAsUpdate(device('late').doc), 5);
    expect(await store.secretHash(space)).toBeNull();
    expect(await store.loadDocument(space)).toBeNull();
    await expect(
      store.appendUpdate(space, device('later').updates[0] ?? new Uint8Array()),
    ).rejects.toThrow();
  });

  it('writes updates arriving together, and fails only those of a space that is gone', async () => {
    const live = [newSpace(), newSpace(), newSpace()];
    const gone = newSpace();
    for (const space of [...live, gone]) await store.createSpace(space, 'h', 0);
    await store.deleteSpace(gone);
    // 160 appends start without waiting. The first four each open a batch of one row; the other
    // 156 queue up and fit in one insert. The 40 rows of the deleted space make that insert fail
    // as a whole, so its rows are retried one by one.
    const sent = [...live, gone].flatMap((space) =>
      device(...Array.from({ length: 40 }, (_, i) => `${space} ${i}`)).updates.map((update) => ({
        space,
        written: store.appendUpdate(space, update).then(
          () => 'written',
          () => 'refused',
        ),
      })),
    );
    // Both outcomes were turned into strings, so no rejection ends the wait early, and the results
    // keep the order of `sent`, which the index lookup below relies on.
    const outcomes = await Promise.all(sent.map((s) => s.written));
    expect(
      outcomes.filter((o, i) => o !== (sent[i]?.space === gone ? 'refused' : 'written')),
    ).toEqual([]);
    for (const space of live) {
      expect(eventsIn(await store.loadDocument(space))).toHaveLength(40);
    }
  });

  it('deletes the spaces idle since a cutoff, with their updates', async () => {
    // The deletion covers every space in the database, and the shared one holds spaces with small
    // timestamps that would be counted too.
    const url = await freshDatabase();
    const own = await PostgresSpaceStore.open(url);
    try {
      const [old, used, fresh] = [newSpace(), newSpace(), newSpace()];
      await own.createSpace(old, 'h', 100);
      await own.createSpace(used, 'h', 100);
      await own.createSpace(fresh, 'h', 900);
      await own.appendUpdate(old, device('old').updates[0] ?? new Uint8Array());
      // Storing moves `used_at` from 100 to 800, past the cutoff of 500. The append above leaves
      // it alone, so `old` stays at 100 and goes.
      await own.storeDocument(used, Y.encodeStateAsUpdate(device('used').doc), 800);
      expect(await own.deleteIdleSince(500)).toBe(1);
      expect(await own.secretHash(old)).toBeNull();
      expect(await own.secretHash(used)).toBe('h');
      expect(await own.secretHash(fresh)).toBe('h');
      expect(await query(url, 'SELECT * FROM space_updates')).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('PostgresSpaceStore schema', () => {
  it('is created on first start, once, by instances starting together', async () => {
    const url = await freshDatabase();
    // The migration lock makes the three take turns: the first creates the tables, the others then
    // find the version and skip the work.
    const stores = await Promise.all([1, 2, 3].map(() => PostgresSpaceStore.open(url)));
    await Promise.all(stores.map((s) => s.close()));
    const again = await PostgresSpaceStore.open(url);
    await again.close();
    // One row per version; a migration run twice would show up as a repeated number.
    expect(await query(url, 'SELECT version FROM schema_version ORDER BY version')).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
  });

  it('refuses a database a newer version has migrated, and changes nothing', async () => {
    const url = await freshDatabase();
    // Opened once first, so that `schema_version` exists for the insert.
    await (await PostgresSpaceStore.open(url)).close();
    await query(url, 'INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION + 1]);
    await expect(PostgresSpaceStore.open(url)).rejects.toBeInstanceOf(SchemaTooNew);
    expect(await query(url, 'SELECT max(version) AS v FROM schema_version')).toEqual([
      { v: SCHEMA_VERSION + 1 },
    ]);
  });
});
