import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { book } from '../testing/collection_fixture.ts';
import { Sharing, SyncError } from './sync_state.ts';
import {
  startDevice,
  startTestSyncServer,
  type TestDevice,
  type TestSyncServer,
} from './testing/sync_fixture.ts';

let server: TestSyncServer;
const devices: TestDevice[] = [];

beforeAll(async () => {
  server = await startTestSyncServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(async () => {
  for (const device of devices.splice(0)) await device.close();
});

async function device(): Promise<TestDevice> {
  const made = await startDevice(server);
  devices.push(made);
  return made;
}

/** Waits until `check` holds, settling both devices between looks. */
async function until(check: () => boolean, all: readonly TestDevice[], ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    for (const d of all) await d.sync.settled();
    if (check()) return;
    if (Date.now() > end) throw new Error('Timed out waiting for the devices.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function there<T>(value: T | undefined | null): T {
  if (value === undefined || value === null) throw new Error('missing');
  return value;
}

const shelf = (d: TestDevice): string[] =>
  [...d.books.syncRecords().values()].map((b) => `${b.title ?? b.isbn}@${b.student ?? '-'}`).sort();

const sharing = (d: TestDevice): Sharing => {
  const state = d.sync.state;
  if (!(state instanceof Sharing)) throw new Error('not sharing');
  return state;
};

async function sharedPair(): Promise<[TestDevice, TestDevice]> {
  const a = await device();
  await a.books.added(book('Matilda'));
  await a.books.added(book('Le Petit Prince'));
  const code = await a.sync.share(server.url);
  const b = await device();
  await b.sync.join(code, 'merge');
  await until(() => shelf(b).length === 2, [a, b]);
  return [a, b];
}

describe('sharing a class', () => {
  it('brings the class to a joining device, then each lend to the other', async () => {
    const [a, b] = await sharedPair();
    expect(shelf(b)).toEqual(['Le Petit Prince@-', 'Matilda@-']);
    const matilda = there([...b.books.syncRecords().values()].find((x) => x.title === 'Matilda'));
    await b.books.lent(matilda, 'Léa');
    await until(() => shelf(a).includes('Matilda@Léa'), [a, b]);
    await until(() => sharing(a).connection === 'synced' && sharing(b).pending === 0, [a, b]);
    expect(sharing(a)).toMatchObject({ failure: null, toCheck: [] });
  });

  it('keeps a copy lent to two pupils offline to check on both, until one is chosen', async () => {
    const [a, b] = await sharedPair();
    a.sync.disconnect();
    b.sync.disconnect();
    const pick = (d: TestDevice) =>
      there([...d.books.syncRecords().values()].find((x) => x.title === 'Matilda'));
    await a.books.lent(pick(a), 'Léa');
    await b.books.lent(pick(b), 'Tom');
    await until(() => sharing(a).pending === 1 && sharing(a).connection === 'offline', [a]);
    a.sync.reconnect();
    b.sync.reconnect();
    await until(() => sharing(a).toCheck.length === 1 && sharing(b).toCheck.length === 1, [a, b]);
    const item = there(sharing(b).toCheck[0]);
    expect(item).toMatchObject({ kind: 'double-lend', title: 'Matilda' });
    expect(item.sides.map((s) => s.pupil).sort()).toEqual(['Léa', 'Tom']);
    expect(sharing(a).toCheck).toEqual(sharing(b).toCheck);

    const tom = item.sides.findIndex((s) => s.pupil === 'Tom');
    await b.sync.resolve(item.id, tom);
    await until(() => sharing(a).toCheck.length === 0 && shelf(a).includes('Matilda@Tom'), [a, b]);
    expect(shelf(a)).toEqual(shelf(b));
  });

  it('refuses a wrong secret and leaves the joining device as it was', async () => {
    const a = await device();
    const code = await a.sync.share(server.url);
    const b = await device();
    await b.books.added(book('Mine'));
    const joining = b.sync.join({ ...code, secret: code.key }, 'replace');
    await expect(joining).rejects.toEqual(new SyncError('wrong-secret', 'wrong secret'));
    expect(b.sync.state.sharing).toBe(false);
    expect(shelf(b)).toEqual(['Mine@-']);
    expect(b.backup.kept).toBe(false);
  });

  it('replaces the joining device’s books only with its backup kept until confirmed', async () => {
    const [a] = await sharedPair();
    const c = await device();
    await c.books.added(book('Mine'));
    expect(c.sync.hasOwnBooks()).toBe(true);
    await c.sync.join(there(a.sync.pairingCode()), 'replace');
    expect(shelf(c)).toEqual(['Le Petit Prince@-', 'Matilda@-']);
    expect(sharing(c).joinBackupKept).toBe(true);
    await c.sync.confirmJoin();
    expect(sharing(c).joinBackupKept).toBe(false);
    expect(c.backup.kept).toBe(false);
  });

  it('stores nothing the server can read', async () => {
    const [a, b] = await sharedPair();
    const first = there([...a.books.syncRecords().values()][0]);
    await a.books.lent(first, 'Léonie Dupont');
    await until(() => shelf(b).some((s) => s.endsWith('@Léonie Dupont')), [a, b]);
    await until(() => server.stored().length > 0, [a, b]);
    const text = new TextDecoder('latin1').decode(Buffer.concat(server.stored()));
    for (const word of ['Léonie', 'Dupont', 'Matilda', 'Petit Prince', first.isbn]) {
      expect(text).not.toContain(word);
      expect(new TextDecoder().decode(Buffer.concat(server.stored()))).not.toContain(word);
    }
  });
});
