/*
 * Drives three devices through random lendings, returns, group changes, removals and additions
 * while they drop off the server and come back, then reconnects them and waits until they agree.
 * The test keeps its own list of lendings with what the device knew at the time, and derives from
 * it the conflicts the fold must show. It also compares records and history across devices, and
 * searches the server's storage for plain text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import type { Book } from '../../data/models/book.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { book } from '../testing/collection_fixture.ts';
import { Sharing } from './sync_state.ts';
import {
  foldedHistory,
  startDevice,
  storedHistory,
  startTestSyncServer,
  type TestDevice,
  type TestSyncServer,
} from './testing/sync_fixture.ts';

const ROUNDS = 1000;
const SEED = 20270103;

let server: TestSyncServer;
beforeAll(async () => {
  server = await startTestSyncServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Gives numbers from 0 up to but not including 1. The same seed gives the same sequence, so adding
 * or moving a call to `next` changes all draws after it.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Lend {
  readonly device: number;
  readonly title: string;
  readonly pupil: string;
  /** Pupils of every lending the device had folded when it lent. */
  readonly knew: ReadonlySet<string>;
}

/**
 * Returned lendings count too, as the history keeps them. Each lending in this test has a pupil of
 * its own, so a pupil's name stands for one lending.
 */
const knownPupils = (d: TestDevice): Set<string> =>
  new Set((d.sync.fold?.history ?? []).map((l) => l.pupil));

/**
 * The shelf as sorted text without the box keys, since each device numbers its new records from
 * its own counter.
 */
const shelf = (d: TestDevice): string[] =>
  [...d.shared.syncRecords().values()]
    .map((b) =>
      [
        b.isbn,
        b.title,
        b.group,
        b.student,
        b.previousStudent,
        b.lentDate?.microsecondsSinceEpoch,
      ].join('|'),
    )
    .sort();

/**
 * The check runs at least once, and the deadline is looked at only after the devices have settled
 * and the check has failed.
 */
async function until(check: () => boolean, all: readonly TestDevice[], ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    for (const d of all) await d.sync.settled();
    if (check()) return;
    if (Date.now() > end) throw new Error('The devices did not converge.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

it(
  'loses no event and shows every concurrent double lend across random partitions',
  { timeout: 120_000 },
  async () => {
    const next = random(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const words = new Set<string>();
    // Each device its own clock, running: a history dated here by this device's clock shows.
    const clocks = [0, 1, 2].map((i) => new FixedClock(DateTime.local(2024, 3, 4, 10 + i, 15)));
    const start = (i: number) => startDevice(server, new MemoryFileSystem(), clocks[i]);
    const origin = await start(0);
    let titles = 0;
    // The running number makes each title unique, so that the checks at the end can tell copies
    // apart by title.
    const newBook = (): Book => {
      titles += 1;
      const made = book(`Titre secret ${String(titles)}`);
      words.add(made.title ?? '');
      words.add(made.isbn);
      return made;
    };
    for (let i = 0; i < 8; i++) await origin.books.added(newBook());
    const code = await origin.sync.share(server.url);
    const devices = [origin, await start(1), await start(2)];
    for (const d of devices.slice(1)) await d.sync.join(code, 'merge');
    await until(() => devices.every((d) => d.shared.syncRecords().size === 8), devices);

    const online = [true, true, true];
    const lends: Lend[] = [];
    let pupils = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const at = Math.floor(next() * 3);
      const d = devices[at] as TestDevice;
      // Each clock moves by its own draw of less than five seconds, so the clocks also drift
      // against each other.
      for (const clock of clocks) clock.advanceMicroseconds(Math.floor(next() * 5e6));
      if (next() < 0.15) {
        if (online[at] === true) d.sync.disconnect();
        else d.sync.reconnect();
        online[at] = !online[at];
      }
      await d.sync.settled();
      const copies = [...d.shared.syncRecords().values()];
      const copy = pick(copies);
      const roll = next();
      // The bands are 45% lend, 25% return, 15% group, 8% remove and 7% add. With four copies or
      // fewer a removal draw adds a book instead, which helps keep `pick` from an empty list.
      if (roll < 0.45) {
        pupils += 1;
        const pupil = `Élève${String(pupils)} Nom${String(pupils)}`;
        words.add(pupil);
        // `knew` has to be taken before the lending, or it would hold this lending's own pupil.
        lends.push({ device: at, title: copy.title ?? '', pupil, knew: knownPupils(d) });
        await d.books.lent(copy, pupil);
      } else if (roll < 0.7) {
        await d.books.returned([copy]);
      } else if (roll < 0.85) {
        await d.books.groupChanged([copy], pick(['CP', 'CE1', 'CE2']));
      } else if (roll < 0.93 && copies.length > 4) {
        await d.books.removed([copy]);
      } else {
        await d.books.added(newBook());
      }
    }

    for (const [i, d] of devices.entries()) if (online[i] !== true) d.sync.reconnect();
    const seqs = (): string => JSON.stringify(devices.map((d) => d.sync.fold?.known));
    await until(() => {
      // Comparing as text needs the same key order: `foldEvents` fills `known` in its sorted event
      // order, so equal events give equal text.
      const known = devices.map((d) => JSON.stringify(d.sync.fold?.known));
      return (
        new Set(known).size === 1 &&
        devices.every((d) => d.sync.state instanceof Sharing && d.sync.state.pending === 0)
      );
    }, devices);

    // Events lost: none; every device folded every event of every device.
    const made = devices.map((d) => {
      // Adds up the highest event number per device. The fold takes a device's events only as far
      // as there is no gap, so these numbers are also counts: 5 and 3 mean 8 events.
      const state = d.sync.fold;
      return state === null ? 0 : Object.values(state.known).reduce((a, b) => a + b, 0);
    });
    expect(new Set(made).size, seqs()).toBe(1);

    const [first, ...others] = devices as [TestDevice, ...TestDevice[]];
    const fold = first.sync.fold;
    if (fold === null) throw new Error('not sharing');
    for (const other of others) {
      expect(shelf(other)).toEqual(shelf(first));
      expect(other.sync.fold?.history).toEqual(fold.history);
      expect(other.sync.fold?.toCheck).toEqual(fold.toCheck);
    }

    // Every pair of lends of one copy on two devices, neither knowing the other, is to check.
    const present = new Set([...fold.copies.values()].map((c) => c.title));
    let concurrent = 0;
    for (const [i, a] of lends.entries()) {
      for (const b of lends.slice(i + 1)) {
        if (a.title !== b.title || a.device === b.device || !present.has(a.title)) continue;
        // If either device had already folded the other's lending, the two followed one another
        // and are not concurrent.
        if (a.knew.has(b.pupil) || b.knew.has(a.pupil)) continue;
        concurrent += 1;
        // Conflicts that share a lending are joined into one item, so with three concurrent
        // lendings an item has three sides. Hence the search for both pupils among the sides
        // instead of an exact pair.
        const item = fold.toCheck.find(
          (t) =>
            t.title === a.title &&
            [a.pupil, b.pupil].every((p) => t.sides.some((s) => s.pupil === p)),
        );
        expect(item, `${a.pupil} and ${b.pupil} on ${a.title}`).toBeDefined();
      }
    }
    // Without a concurrent pair the loop would have checked nothing and still passed.
    expect(concurrent).toBeGreaterThan(0);

    // The server's storage holds none of the names, titles or barcodes.
    const stored = Buffer.concat(await server.stored());
    // Finding the space first shows that the bytes searched do belong to this class; otherwise
    // empty storage would pass the word checks.
    expect(stored.includes(Buffer.from(code.space)), 'the class is stored').toBe(true);
    for (const word of words) {
      expect(stored.includes(Buffer.from(word, 'utf8')), word).toBe(false);
    }
    // The same reading history stored on every device, with the events' times.
    const folded = foldedHistory(fold);
    for (const d of devices) await d.close();
    for (const d of devices) expect(await storedHistory(d.files)).toEqual(folded);
  },
);
