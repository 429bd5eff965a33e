/*
 * Drives devices against one test server and checks that what a teacher does on one reaches the
 * others, and what becomes of a joining device's own books when a join is refused, fails, is
 * confirmed or is cancelled. Changes go in through `books` or `sync`, travel as sealed events, and
 * are read back from the other device's box with `shelf` or from its state with `sharing`. Arrival
 * has no fixed moment, so tests poll with `until`, which settles the devices before each look.
 * Devices are closed after each test; the server stays up for the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Book } from '../../data/models/book.ts';
import { PupilsFile } from '../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../data/storage_layout.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { BookslistCubit } from '../lists/bookslist_cubit.ts';
import { LentlistCubit } from '../lists/lentlist_cubit.ts';
import { book } from '../testing/collection_fixture.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { isSharing } from './sharing_marker.ts';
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
  // `splice(0)` empties the list before the first close, so the next test starts with no device of
  // this one even when a close fails.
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
    // Not caught: a device that cannot record or write its changes fails the test here at once,
    // not by a time-out.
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

/**
 * A book without a title shows by its ISBN, a copy not lent as `@-`; sorting makes the shelves of
 * two devices comparable whatever the order of their boxes.
 */
const shelf = (d: TestDevice): string[] =>
  [...d.shared.syncRecords().values()]
    .map((b) => `${b.title ?? b.isbn}@${b.student ?? '-'}`)
    .sort();

/** States reach their listeners asynchronously. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

/**
 * Not sorted, so comparing two results also compares the order of the lists. A state without
 * `books` gives an empty list, the same as one with no books in it.
 */
const stateBooks = (state: { kind: string; books?: readonly Book[] }): string[] =>
  (state.books ?? []).map((x) => `${x.title ?? ''}@${x.student ?? ''}#${x.group ?? ''}`);

/**
 * The cubit emits a new `Sharing` at each change, so tests call this at each look; one kept from
 * before would not change.
 */
const sharing = (d: TestDevice): Sharing => {
  const state = d.sync.state;
  if (!(state instanceof Sharing)) throw new Error('not sharing');
  return state;
};

/**
 * b has no books when it joins, so `join` keeps no backup and the merge is not held back: b's
 * later changes go out without `confirmJoin`.
 */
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
    const matilda = there([...b.shared.syncRecords().values()].find((x) => x.title === 'Matilda'));
    await b.books.lent(matilda, 'Léa');
    await until(() => shelf(a).includes('Matilda@Léa'), [a, b]);
    await until(() => sharing(a).connection === 'synced' && sharing(b).pending === 0, [a, b]);
    expect(sharing(a)).toMatchObject({ failure: null, toCheck: [] });

    // An undo goes out as the change that takes the lend back; a bulk return as one batch.
    await b.books.undo();
    await until(() => shelf(a).includes('Matilda@-'), [a, b]);
    await a.books.lent(there(a.shared.syncRecords().get(0)), 'Tom');
    await a.books.returnedAll();
    // The lend and the bulk return leave the shelves as they were, so a wait for equal shelves
    // could end before b has the events; equal fold counts show that it has them.
    const counted = (d: TestDevice) => d.sync.fold?.count;
    await until(() => sharing(a).pending === 0 && counted(b) === counted(a), [a, b]);
    expect(shelf(b).every((s) => s.endsWith('@-'))).toBe(true);
    expect(shelf(b)).toEqual(shelf(a));
  });

  it('brings covers with the class, except one too large to travel', async () => {
    const a = await device();
    const documents = await a.files.documentsDirectory();
    await a.files.createDirectory(`${documents}/photos`);
    const small = new Uint8Array(3000).fill(7);
    // 600 * 1024 is 614,400 bytes, which base64 turns into 819,200 characters, over what one event
    // may hold; the 3,000 bytes above become 4,000 and fit.
    const large = new Uint8Array(600 * 1024).fill(9);
    await a.files.writeBytes(`${documents}/photos/small.jpg`, small);
    await a.files.writeBytes(`${documents}/photos/large.jpg`, large);
    await a.books.added(book('Petit', { cover: `${documents}/photos/small.jpg` }));
    await a.books.added(book('Grand', { cover: `${documents}/photos/large.jpg` }));
    const code = await a.sync.share(server.url);
    // The join takes in what the server holds when it answers, so the cover event has to be there
    // first. A cover too large gives its sequence number back and leaves nothing pending.
    await until(() => sharing(a).pending === 0, [a]);
    expect(sharing(a).coversLeftOut).toBe(1);
    const b = await device();
    await b.sync.join(code, 'merge');
    const covers = new Map([...b.shared.syncRecords().values()].map((x) => [x.title, x.cover]));
    expect(covers.get('Grand')).toBeNull();
    expect(await b.files.readBytes(there(covers.get('Petit')))).toEqual(small);
  });

  it('brings the pupil list the teacher typed to the other device', async () => {
    const [a, b] = await sharedPair();
    const file = async (d: TestDevice) =>
      new PupilsFile(await ReplacedFile.inDocuments(d.files, PUPILS_FILE));
    // Writing the file tells the cubit nothing; `pupilsChanged` makes it compare the file with its
    // fold and send the new lists.
    await (await file(a)).write({ added: ['Inès Martin'], removed: ['Tom'] });
    await a.sync.pupilsChanged();
    await until(() => b.sync.fold?.pupils.added.length === 1, [a, b]);
    const lists = await (await file(b)).read();
    expect(lists).toEqual({ added: ['Inès Martin'], removed: ['Tom'] });
  });

  it('keeps a copy lent to two pupils offline to check on both, until one is chosen', async () => {
    const [a, b] = await sharedPair();
    // Both are cut off before either lends, so each device lends without having seen the other's
    // lend, which is what makes it a double lend.
    a.sync.disconnect();
    b.sync.disconnect();
    const pick = (d: TestDevice) =>
      there([...d.shared.syncRecords().values()].find((x) => x.title === 'Matilda'));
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

    // `resolve` takes the index of a side, and the test does not assume which pupil comes first.
    const tom = item.sides.findIndex((s) => s.pupil === 'Tom');
    await b.sync.resolve(item.id, tom);
    await until(() => sharing(a).toCheck.length === 0 && shelf(a).includes('Matilda@Tom'), [a, b]);
    expect(shelf(a)).toEqual(shelf(b));
  });

  it('leaves another device’s change of a copy out of this teacher’s undo', async () => {
    const [a, b] = await sharedPair();
    const titled = (d: TestDevice, title: string) =>
      there([...d.shared.syncRecords().values()].find((x) => x.title === title));
    // One action on two copies, so the undo has one copy that b changed since and one that it did
    // not.
    await a.books.groupChanged([titled(a, 'Matilda'), titled(a, 'Le Petit Prince')], 'CP');
    await until(() => titled(b, 'Matilda').group === 'CP', [a, b]);
    await b.books.lent(titled(b, 'Matilda'), 'Zoé');
    await until(() => titled(a, 'Matilda').student === 'Zoé', [a, b]);

    await a.books.undo();
    // The whole copy is left out of the undo: Matilda keeps the group `CP` as well as b's lend,
    // and only Le Petit Prince loses its group.
    expect(titled(a, 'Matilda')).toMatchObject({ student: 'Zoé', group: 'CP' });
    expect(titled(a, 'Le Petit Prince').group).toBeNull();
    await until(() => titled(b, 'Le Petit Prince').group === null, [a, b]);
    expect(shelf(b)).toEqual(shelf(a));
    expect(titled(b, 'Matilda')).toMatchObject({ student: 'Zoé', group: 'CP' });
  });

  it('announces another device’s change as the records it changed, the lists kept exact', async () => {
    const [a, b] = await sharedPair();
    const lent = new LentlistCubit(a.books);
    const all = new BookslistCubit(a.books);
    const seen: CollectionState[] = [];
    a.books.listen((state) => seen.push(state));
    await b.books.lent(there(b.shared.syncRecords().get(0)), 'Zoé');
    await until(() => shelf(a).includes('Matilda@Zoé'), [a, b]);
    await delivered();

    const announced = seen.filter((s) => s instanceof CollectionLoaded);
    expect(announced.length).toBeGreaterThan(0);
    for (const state of announced) expect(state.changes).not.toBeNull();
    const last = there(announced.at(-1));
    expect(last.changes?.joined.map((x) => `${x.title ?? ''}@${x.student ?? ''}`)).toEqual([
      'Matilda@Zoé',
    ]);

    // The same lists as built afresh from the whole collection.
    const moved = [stateBooks(lent.state), stateBooks(all.state)];
    const freshLent = new LentlistCubit(a.books);
    const freshAll = new BookslistCubit(a.books);
    // `moved` was read before this announcement, so it shows what the changes alone made of the
    // lists.
    a.books.emitList();
    await delivered();
    expect(moved).toEqual([stateBooks(freshLent.state), stateBooks(freshAll.state)]);
    expect(moved[0]).toHaveLength(1);
    for (const holder of [lent, all, freshLent, freshAll]) await holder.close();
  });

  it('converges once a server killed mid-sync is back', async () => {
    const [a, b] = await sharedPair();
    // Not awaited yet: the two lends fall into the restart, and a device may have to hold its
    // events until it can connect again.
    const restarted = server.restart();
    await a.books.lent(there(a.shared.syncRecords().get(0)), 'Léa');
    // Key 1 here and key 0 above are different copies, so the lends do not conflict and both must
    // survive.
    await b.books.lent(there(b.shared.syncRecords().get(1)), 'Tom');
    await restarted;
    await until(
      () => shelf(a).join() === shelf(b).join() && sharing(a).pending === 0,
      [a, b],
      15_000,
    );
    expect(shelf(a).filter((s) => !s.endsWith('@-'))).toHaveLength(2);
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
    // `join` keeps the backup before it connects; as the refusal comes before the box is touched,
    // it drops it again.
    expect(b.backup.kept).toBe(false);
  });

  it('replaces the joining device’s books only with its backup kept until confirmed', async () => {
    const [a] = await sharedPair();
    const c = await device();
    await c.books.added(book('Mine'));
    expect(c.sync.hasOwnBooks()).toBe(true);
    await c.sync.join(there(a.sync.pairingCode()), 'replace');
    // No wait is needed: `join` resolves after the joined class is written into the box.
    expect(shelf(c)).toEqual(['Le Petit Prince@-', 'Matilda@-']);
    expect(sharing(c).joinBackupKept).toBe(true);
    await c.sync.confirmJoin();
    expect(sharing(c).joinBackupKept).toBe(false);
    expect(c.backup.kept).toBe(false);
  });

  it.each(['replace', 'merge'] as const)(
    'a %s join failing at any write of its sharing file leaves the device its own class',
    async (mode) => {
      const [a] = await sharedPair();
      const code = there(a.sync.pairingCode());
      const isSpace = (path: string): boolean => path.endsWith('space.json');
      let skip = 0;
      // Each round fails a later rename of the sharing file, until a round has none left to fail
      // and its join succeeds. When a save fails before the box is touched, `join` drops the
      // backup; when the last save fails, it restores it.
      for (; ; skip++) {
        const files = new FaultyFileSystem(new MemoryFileSystem());
        const c = await startDevice(server, files);
        devices.push(c);
        await c.books.added(book('Mine'));
        files.failOn('rename', { path: isSpace, skip });
        const failed = await c.sync.join(code, mode).then(
          () => false,
          () => true,
        );
        if (!failed) break;
        // Either the box was left as it was, or the backup is put back in its place.
        expect(shelf(c).includes('Mine@-') || c.backup.restored).toBe(true);
        expect(c.backup.kept || !c.backup.restored).toBe(true);
      }
      // The writes before the class goes into the box, and the one after it.
      expect(skip).toBeGreaterThanOrEqual(2);
    },
  );

  it('stops sharing with the class kept, and is taken up again at a restart until then', async () => {
    const [a, b] = await sharedPair();
    expect(await isSharing(b.files)).toBe(true);
    const again = await b.restart();
    // The new device takes b's place in the list, so `afterEach` closes the one now running.
    devices.splice(devices.indexOf(b), 1, again);
    await until(() => sharing(again).connection === 'synced', [a, again]);
    expect(shelf(again)).toEqual(shelf(a));
    await again.sync.stop();
    expect(again.sync.state.sharing).toBe(false);
    // `stop` removes the sync files, and this marker with them; the box is not touched.
    expect(await isSharing(again.files)).toBe(false);
    expect(shelf(again)).toEqual(shelf(a));
  });

  it('shuts out the other devices with a new space, key and secret', async () => {
    const [a, b] = await sharedPair();
    const old = there(a.sync.pairingCode());
    const code = await a.sync.removeOtherDevices();
    expect(code.space).not.toBe(old.space);
    expect(code.secret).not.toBe(old.secret);
    expect(code.key).not.toBe(old.key);
    // A connection made anew meets the deleted space, and the server's refusal is what turns the
    // state to `failed`.
    b.sync.disconnect();
    b.sync.reconnect();
    await until(() => sharing(b).connection === 'failed', [b]);
    expect(sharing(b).failure).toBe('unknown-space');

    const c = await device();
    await c.sync.join(code, 'merge');
    await until(() => shelf(c).length === 2, [a, c]);
    expect(shelf(c)).toEqual(shelf(a));
    await expect(c.sync.join(old, 'merge')).rejects.toMatchObject({ failure: 'unknown-space' });
  });

  it.each([
    ['confirmed', true, ['Le Petit Prince@-', 'Matilda@-', 'Mine@-']],
    ['cancelled', false, ['Le Petit Prince@-', 'Matilda@-']],
  ])(
    'merges the device’s own books into the class only once the join is %s',
    async (_, confirm, expected) => {
      const [a] = await sharedPair();
      const c = await device();
      await c.books.added(book('Mine'));
      await c.sync.join(there(a.sync.pairingCode()), 'merge');
      // c's box already holds its own book beside the class, but `_record` sends nothing while the
      // join is held.
      expect(shelf(c)).toEqual(['Le Petit Prince@-', 'Mine@-', 'Matilda@-'].sort());
      // Confirming lifts the hold and records `Mine` as a change of c; cancelling leaves the space
      // and restores the backup.
      if (confirm) await c.sync.confirmJoin();
      else await c.sync.cancelJoin();
      expect(c.backup.restored).toBe(!confirm);
      expect(c.sync.state.sharing).toBe(confirm);
      await until(() => shelf(a).length === expected.length, [a, c]);
      // After a cancel a has its two books from the start and the wait above ends at once; this
      // pause gives a `Mine` sent by mistake time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(shelf(a)).toEqual(expected);
    },
  );

  it('stores nothing the server can read', async () => {
    const [a, b] = await sharedPair();
    const first = there([...a.shared.syncRecords().values()][0]);
    await a.books.lent(first, 'Léonie Dupont');
    // Once b shows the lend, its event has passed through the server, so the store is searched
    // after it could have left a trace.
    await until(() => shelf(b).some((s) => s.endsWith('@Léonie Dupont')), [a, b]);
    const stored = Buffer.concat(await server.stored());
    // The class's document is there, unreadable.
    expect(stored.includes(Buffer.from(there(a.sync.pairingCode()).space))).toBe(true);
    for (const word of ['Léonie', 'Dupont', 'Matilda', 'Petit Prince', first.isbn]) {
      expect(stored.includes(Buffer.from(word, 'utf8')), word).toBe(false);
    }
  });
});
