/*
 * Runs the sync server on a loopback port with a SQLite store in a temporary folder, and drives it
 * over HTTP and WebSockets. start returns the server together with its store and the log lines it
 * collects, so a test can compare what a client was told with what was saved and logged. Clients
 * made through device join a shared list that is emptied after each test. Some groups share one
 * server across their tests; the ones that need a limit of three creations or a failing store
 * start their own and stop it in a finally block.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { BOOK_DATA_HOSTS } from '../../src/shared/book_hosts.ts';
import { buildServer } from '../app.ts';
import type { SyncLimits } from './attach_sync.ts';
import type { SpaceStore } from './space_store.ts';
import { SqliteSpaceStore } from './sqlite_space_store.ts';
import { createSpace, newSpace, RawSyncSocket, SyncDevice, until } from './testing/sync_clients.ts';
import { EVENTS_ROOT } from './update_check.ts';

interface Running {
  readonly app: FastifyInstance;
  readonly origin: string;
  readonly url: string;
  readonly store: SqliteSpaceStore;
  readonly lines: string[];
  readonly dir: string;
}

/**
 * The server gets the wrapped store, but the result carries the unwrapped one. A test can
 * therefore make the server's calls fail and still read what is really on disk.
 */
async function start(
  limits: Partial<SyncLimits> = {},
  wrap: (store: SpaceStore) => SpaceStore = (store) => store,
): Promise<Running> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-sync-test-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  const store = SqliteSpaceStore.open(join(dir, 'data'));
  const lines: string[] = [];
  const app = await buildServer({
    root: dir,
    hosts: BOOK_DATA_HOSTS,
    relay: false,
    sync: { store: wrap(store), limits, log: (line) => lines.push(line) },
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin, url: `${origin}/sync`, store, lines, dir };
}

/**
 * Goes through the HTTP route as a client would, and fails at once if the answer is not 201, so
 * later failures are not blamed on a missing space.
 */
async function created(running: Running): Promise<{ space: string; secret: string }> {
  const made = newSpace();
  expect((await createSpace(running.origin, made.space, made.secret)).status).toBe(201);
  return made;
}

async function stop(running: Running): Promise<void> {
  await running.app.close();
  await rm(running.dir, { recursive: true, force: true });
}

/**
 * Shared by the whole file: a client created through device needs no cleanup in the test itself,
 * even when an assertion throws.
 */
const devices: SyncDevice[] = [];
function device(url: string, space: string, secret: string): SyncDevice {
  const made = new SyncDevice(url, space, secret);
  devices.push(made);
  return made;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no client is destroyed a second
  // time after the next test.
  for (const made of devices.splice(0)) made.destroy();
});

/** What a fresh device receives of the space. */
async function received(url: string, space: string, secret: string): Promise<Y.Doc> {
  // A new client starts with an empty document, so whatever it holds once settled came from the
  // server.
  const fresh = device(url, space, secret);
  await fresh.settled();
  return fresh.doc;
}

/**
 * Encodes the full state of a throwaway document. Any root or value can be put in it, including
 * ones the server must reject.
 */
function update(change: (doc: Y.Doc) => void): Uint8Array {
  const doc = new Y.Doc();
  change(doc);
  return Y.encodeStateAsUpdate(doc);
}

describe('spaces over HTTP', () => {
  let server: Running;
  beforeAll(async () => {
    // The limit is raised far above what this group creates, so that no test here meets a 429.
    server = await start({ spacesPerMinute: 1000 });
  });
  afterAll(async () => {
    await stop(server);
  });

  // Made while the tests are being collected, because the table below needs the values then. No
  // test creates this space, which is why its hash must stay null after each row.
  const { space, secret } = newSpace();
  // The slash row keeps the right length and changes one character, so length alone cannot be what
  // rejects it. The list row carries both values but no space property, and the error names the
  // space.
  it.each([
    ['no space', { secret }, 'malformed space'],
    ['a short space', { space: space.slice(1), secret }, 'malformed space'],
    ['a space with a slash', { space: `${space.slice(1)}/`, secret }, 'malformed space'],
    ['no secret', { space }, 'malformed secret'],
    ['a numeric secret', { space, secret: 42 }, 'malformed secret'],
    ['a list', [space, secret], 'malformed space'],
  ])('%s: 400, nothing created', async (_case, body, error) => {
    const answer = await fetch(`${server.origin}/sync/spaces`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error });
    expect(await server.store.secretHash(space)).toBeNull();
  });

  it('a body that is no JSON: 400', async () => {
    const answer = await fetch(`${server.origin}/sync/spaces`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"space":',
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'malformed request' });
  });

  it('created once, its secret kept hashed; deleted only with that secret', async () => {
    // Hides the outer pair on purpose of scope: this space really is created, and the rows above
    // rely on theirs never being so.
    const { space, secret } = newSpace();
    const other = newSpace().secret;
    expect((await createSpace(server.origin, space, secret)).status).toBe(201);
    // A second creation changes nothing, whatever secret it brings.
    const again = await createSpace(server.origin, space, other);
    expect([again.status, await again.json()]).toEqual([409, { error: 'space exists' }]);
    // Read after the second creation and compared again after the failed deletions, so neither may
    // have touched it. The 401 for the other secret further down shows that the 409 did not
    // replace the first one.
    const hash = await server.store.secretHash(space);
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(secret);

    // Connected before the deletion, so the test can see an open socket being dropped and not just
    // a new one being turned away.
    const connected = device(server.url, space, secret);
    await connected.settled();

    // The target defaults to the created space. Naming another one gives the 404 case, where the
    // secret is well formed but the space does not exist.
    const remove = (bearer: string, target = space) =>
      fetch(`${server.origin}/sync/spaces/${target}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${bearer}` },
      });
    expect((await remove(other)).status).toBe(401);
    expect((await remove(secret, newSpace().space)).status).toBe(404);
    expect(await server.store.secretHash(space)).toBe(hash);
    expect((await remove(secret)).status).toBe(204);
    expect(await server.store.secretHash(space)).toBeNull();
    // The device still connected is let go, and told why.
    expect(await connected.refused()).toBe('unknown space');
    // Deleting twice is not silently accepted: the space is gone, so the right secret now gets the
    // same 404 as for an unknown space.
    expect((await remove(secret)).status).toBe(404);
    expect(server.lines.join('\n')).not.toContain(secret);
  });

  it('answers a page of another origin', async () => {
    // This is the preflight a browser sends before a JSON POST to another origin. Without a good
    // answer to it, the POST itself would never leave the page.
    const answer = await fetch(`${server.origin}/sync/spaces`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['the server as the page reached it', '127.0.0.1:8080', true],
    ['a name and no port', 'school.example', true],
    ['a host that would add to the policy', 'a.example; script-src *', false],
  ])('the policy lets the page open its sockets: %s', async (_case, host, named) => {
    // The Host header is set by hand because the policy names the sockets by the host the page was
    // reached at. The third row's host contains a semicolon, which would end the directive and
    // start a new one if it were copied in.
    const answer = await server.app.inject({ method: 'GET', url: '/', headers: { host } });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy.includes(`ws://${host} wss://${host}`)).toBe(named);
    expect(policy).not.toContain('script-src *');
  });
});

describe('creating spaces, limited per client', () => {
  it('the fourth in a minute is refused', async () => {
    const server = await start({ spacesPerMinute: 3 });
    try {
      const answers = [];
      // Requests are awaited one by one, so the order of the answers is fixed: i = 0, 1 and 2 get
      // 201 and i = 3 gets 429. Each uses a new space, which rules out a 409.
      for (let i = 0; i < 4; i++) {
        const { space, secret } = newSpace();
        const answer = await createSpace(server.origin, space, secret);
        answers.push([answer.status, await answer.json()]);
      }
      expect(answers).toEqual([
        [201, {}],
        [201, {}],
        [201, {}],
        [429, { error: 'too many requests' }],
      ]);
    } finally {
      await stop(server);
    }
  });
});

describe('the socket', () => {
  let server: Running;
  beforeAll(async () => {
    // The size and message limits are low enough for a test to pass them quickly: 1 MiB per space,
    // and 20 messages in a burst. The creation limit is high because each case makes its own
    // space.
    server = await start({
      spacesPerMinute: 1000,
      maxSpaceBytes: 1024 * 1024,
      messageBurst: 20,
      messagesPerSecond: 1,
    });
  });
  afterAll(async () => {
    await stop(server);
  });

  it('a device meets the others’ events, and a new one receives them all', async () => {
    const { space, secret } = await created(server);
    const a = device(server.url, space, secret);
    const b = device(server.url, space, secret);
    await Promise.all([a.settled(), b.settled()]);
    a.events.push([Uint8Array.of(1)]);
    b.events.push([Uint8Array.of(2)]);
    await until(() => a.events.length === 2 && b.events.length === 2);
    // Both events were added at the same time, so their order is not known in advance. The test
    // asks only that the two devices agree on one.
    expect(a.events.toArray()).toEqual(b.events.toArray());
    const fresh = await received(server.url, space, secret);
    expect(fresh.getArray(EVENTS_ROOT).length).toBe(2);
  });

  it.each([
    ['a wrong secret', 'own', 'wrong', 'wrong secret'],
    ['a space never created', 'new', 'own', 'unknown space'],
    ['a name that is no space id', 'junk', 'own', 'unknown space'],
  ] as const)('%s is refused', async (_case, name, token, reason) => {
    const { space, secret } = await created(server);
    // The table is written before any space exists, so it holds keys that are turned into real
    // names here.
    const documentName = { own: space, new: newSpace().space, junk: '../spaces' }[name];
    // For a space never created the secret is well formed, so the refusal can only be about the
    // space.
    const refused = device(server.url, documentName, token === 'own' ? secret : newSpace().secret);
    expect(await refused.refused()).toBe(reason);
    expect(refused.events.length).toBe(0);
  });

  // Sizes are chosen to hit one limit at a time. 512 * 1024 + 1 is one byte over the event limit
  // but well inside the 1 MiB space. Three blobs of 400,000 each fit the event limit, yet their
  // 1,200,000 bytes exceed 1,048,576.
  const big = (bytes: number) => new Uint8Array(bytes).fill(7);
  // The blobs are typed as unknown so that text and nested lists can be pushed as well as bytes.
  // They all travel in one update.
  const events = (...blobs: unknown[]) =>
    update((doc) => {
      doc.getArray<unknown>(EVENTS_ROOT).push(blobs);
    });
  // A valid update that the table shortens by three bytes, so its start reads correctly and the
  // fault shows only towards the end.
  const cut = events(Uint8Array.of(9));
  // The number is the Yjs sync message type: 0 asks for the state and carries a state vector, 2
  // carries an update.
  type Frame = readonly [0 | 2, Uint8Array];
  it.each<[string, Frame[], string]>([
    ['bytes that are no update', [[2, Uint8Array.of(0xff, 0xff, 0xff, 1)]], 'malformed update'],
    ['an update cut short', [[2, cut.slice(0, cut.length - 3)]], 'malformed update'],
    [
      'a root beside the events',
      [[2, update((doc) => doc.getMap('pupils').set('Léa', 1))]],
      'malformed update',
    ],
    ['text in the events', [[2, events('Léa')]], 'malformed update'],
    ['a list inside the events', [[2, events(new Y.Array())]], 'malformed update'],
    [
      'a key on the events',
      [[2, update((doc) => doc.getMap(EVENTS_ROOT).set('k', Uint8Array.of(1)))]],
      'malformed update',
    ],
    ['an event over 512 KiB', [[2, events(big(512 * 1024 + 1))]], 'too large'],
    [
      'the space over its cap',
      [[2, events(big(400_000), big(400_000), big(400_000))]],
      'too large',
    ],
    [
      'more messages than the rate',
      // Requests for the state change nothing; the event after them is one too many.
      [
        ...Array.from({ length: 20 }, (): Frame => [0, new Uint8Array([0])]),
        [2, events(Uint8Array.of(5))],
      ],
      'too many messages',
    ],
  ])('%s: refused, nothing changed', async (_case, frames, reason) => {
    const { space, secret } = await created(server);
    const first = device(server.url, space, secret);
    await first.settled();
    // One good event goes in first. It gives the refused frames something to damage, and the
    // checks below something to compare with.
    first.events.push([Uint8Array.of(1)]);
    await first.settled();

    // A raw socket can send bytes and roots that an ordinary client would not produce.
    const raw = await RawSyncSocket.open(server.url, space, secret);
    for (const [step, payload] of frames) raw.sendSync(step, payload);
    await until(() => raw.reason !== null);
    expect(raw.reason).toBe(reason);
    raw.close();

    const now = await received(server.url, space, secret);
    // Read before getArray is called below, since getArray adds a root it does not find.
    expect([...now.share.keys()]).toEqual([EVENTS_ROOT]);
    expect(Y.encodeStateVector(now)).toEqual(Y.encodeStateVector(first.doc));
    // Equal state vectors are not enough: had the bad change been passed on to the first device,
    // both documents would hold it and still agree. The content is therefore compared with the one
    // known event.
    expect(now.getArray(EVENTS_ROOT).toArray()).toEqual([Uint8Array.of(1)]);
    expect(server.lines).toContain(`sync refused ${space}: ${reason}`);
  });
});

describe('a write of the document that fails', () => {
  it('leaves the file as it was, and the next write takes everything', async () => {
    // A switch the test flips while the server runs, and a count of the writes refused while it
    // was on.
    const failing = { on: false, tried: 0 };
    const server = await start({}, (store) => ({
      ...bound(store),
      // Listed after the spread so that it replaces the forwarding version; the other methods
      // still reach the real store.
      storeDocument: (space, state, now) => {
        if (!failing.on) return store.storeDocument(space, state, now);
        failing.tried += 1;
        return Promise.reject(new Error('disk full'));
      },
    }));
    try {
      const { space, secret } = await created(server);
      const onDisk = async () => {
        const doc = new Y.Doc();
        // A space with no saved document yet is read as the two-byte empty Yjs update, no changes
        // and no deletions, and so counts 0 events.
        Y.applyUpdate(doc, (await server.store.loadDocument(space)) ?? new Uint8Array([0, 0]));
        return doc.getArray(EVENTS_ROOT).length;
      };
      const stores = () => server.lines.filter((line) => line.startsWith('sync stored')).length;
      const a = device(server.url, space, secret);
      await a.settled();
      a.events.push([Uint8Array.of(1)]);
      await until(() => stores() === 1);

      failing.on = true;
      a.events.push([Uint8Array.of(2)]);
      // Waits for the failed attempt itself. Reading the disk earlier could also show one event,
      // but only because no write had been tried.
      await until(() => failing.tried === 1);
      expect(await onDisk()).toBe(1);

      failing.on = false;
      a.events.push([Uint8Array.of(3)]);
      await until(() => stores() === 2);
      // Three, not two: the second event stayed in the server's document when its write failed,
      // and the next write carried it along with the third.
      expect(await onDisk()).toBe(3);
    } finally {
      await stop(server);
    }
  });
});

/** The store's methods, callable apart from it. */
function bound(store: SpaceStore): SpaceStore {
  return {
    createSpace: (...args) => store.createSpace(...args),
    secretHash: (...args) => store.secretHash(...args),
    loadDocument: (...args) => store.loadDocument(...args),
    storeDocument: (...args) => store.storeDocument(...args),
    deleteSpace: (...args) => store.deleteSpace(...args),
    deleteIdleSince: (...args) => store.deleteIdleSince(...args),
    close: () => store.close(),
  };
}

describe('a store that cannot be reached', () => {
  it('answers a creation with a server error, and the log says why', async () => {
    const server = await start({}, (store) => ({
      ...bound(store),
      createSpace: () => Promise.reject(new Error('disk I/O error')),
    }));
    try {
      // Uses newSpace directly, because created would stop the test at its own check for 201.
      const { space, secret } = newSpace();
      const answer = await createSpace(server.origin, space, secret);
      expect([answer.status, await answer.json()]).toEqual([500, { error: 'server error' }]);
      // The client gets a general message while the cause goes to the log. Comparing the whole
      // list also shows that nothing else was logged on this new server.
      expect(server.lines).toEqual(['sync failed: disk I/O error']);
    } finally {
      await stop(server);
    }
  });
});
