/*
 * Checks foldEvents, which turns a set of sync events into the class's copies, the conflicts to
 * check and the lending history. Each test plays out a story between Device objects, whose write
 * stamps an event from what that device has seen so far. Two changes are therefore concurrent when
 * neither device received the other's event before writing, which makes the order of write and
 * receive calls the substance of a test. The collected events are then folded together and the
 * result compared.
 */
import { describe, expect, it } from 'vitest';
import type { CopyChange, SyncEvent } from '../../data/sync/sync_event.ts';
import { foldEvents } from './class_fold.ts';

/**
 * A test states the change alone; Device.write fills in `prev` from the heads it knows.
 */
type Change = Omit<CopyChange, 'prev'>;

/** A device that writes events over what it has seen, as the sync holder does. */
class Device {
  readonly seen: SyncEvent[] = [];
  private _seq = 0;
  constructor(readonly name: string) {}

  /**
   * Folds what the device has seen to get the clock and the heads its changes build on, then adds
   * the event to `seen` so that the next write builds on this one. The sequence number counts the
   * device's own events, not received ones, and sets the time too: its second event has seq 2 and
   * `at` 2000.
   */
  write(...changes: Change[]): SyncEvent {
    const fold = foldEvents(this.seen);
    const event: SyncEvent = {
      device: this.name,
      seq: ++this._seq,
      clock: fold.clock + 1,
      at: 1000 * this._seq,
      copies: changes.map((c) => ({ ...c, prev: fold.heads.get(c.copy) ?? [] })),
    };
    this.seen.push(event);
    return event;
  }

  receive(...events: SyncEvent[]): void {
    this.seen.push(...events);
  }
}

const add = (copy: string, title = 'Le Petit Prince'): Change => ({
  copy,
  live: true,
  put: { isbn: '9782070612758', title, group: null, cover: null },
});
/**
 * With the default `lentAt`, two competing lends differ in their student alone.
 */
const lend = (copy: string, student: string, lentAt = 5): Change => ({
  copy,
  loan: { student, lentAt, previous: null },
});
const remove = (copy: string): Change => ({ copy, remove: true });

/** Two devices that both saw the copy added. */
function pair(): [Device, Device] {
  const a = new Device('A');
  const b = new Device('B');
  b.receive(a.write(add('c1')));
  return [a, b];
}

/**
 * A Fisher-Yates shuffle on a seeded generator, so a failing order can be repeated. With seed 1
 * and five events the first draw is 1103527590 % 5 = 0, which swaps the last event with the first.
 */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

describe('fold of the events', () => {
  it('is the same whatever order the events came in', () => {
    const [a, b] = pair();
    // The spread is evaluated before the writes below it, so it contributes the add alone and no
    // event appears twice. B never receives A's events here, yet edits to different fields must
    // all survive.
    const events = [
      ...a.seen,
      a.write(lend('c1', 'Léa')),
      b.write({ copy: 'c1', put: { group: 'CP' } }),
      b.write(add('c2', 'Matilda')),
      a.write({ copy: 'c1', put: { title: 'Le Petit Prince (poche)' } }),
    ];
    const reference = foldEvents(events);
    for (const seed of [1, 2, 3, 4, 5]) {
      expect(foldEvents(shuffled(events, seed))).toEqual(reference);
    }
    expect(reference.copies.get('c1')).toMatchObject({
      title: 'Le Petit Prince (poche)',
      group: 'CP',
      loan: { student: 'Léa' },
    });
  });

  it('gives a concurrent edit of one field to the later event by clock, then device', () => {
    const [a, b] = pair();
    const fromA = a.write({ copy: 'c1', put: { group: 'CE1' } });
    const fromB = b.write({ copy: 'c1', put: { group: 'CE2' } });
    // Same clock: the device name decides, on every device alike.
    expect(fromA.clock).toBe(fromB.clock);
    const fold = foldEvents([...a.seen, fromB]);
    expect(fold.copies.get('c1')?.group).toBe('CE2');
    expect(fold.toCheck).toEqual([]);
  });

  it.each([
    [
      'lends to two pupils unseen by each other',
      lend('c1', 'Léa'),
      lend('c1', 'Tom'),
      'double-lend',
    ],
    [
      'a lend and a removal unseen by each other',
      lend('c1', 'Léa'),
      remove('c1'),
      'lent-and-removed',
    ],
  ] as const)('keeps %s to check, the copy in the class', (_, onA, onB, kind) => {
    const [a, b] = pair();
    // Neither device receives the other's event, so both changes build on the add alone.
    const events = [...a.seen, a.write(onA), b.write(onB)];
    const fold = foldEvents(events);
    expect(fold.copies.has('c1')).toBe(true);
    expect(fold.toCheck).toHaveLength(1);
    expect(fold.toCheck[0]).toMatchObject({ kind, barcode: '9782070612758' });
    expect(fold.toCheck[0]?.sides.map((s) => s.device)).toEqual(['A', 'B']);
  });

  it.each([
    ['a lend after the other was seen', true, 'Tom'],
    ['two lends to the same pupil', false, 'Léa'],
  ])('has nothing to check for %s', (_, sees, second) => {
    const [a, b] = pair();
    const first = a.write(lend('c1', 'Léa'));
    if (sees) b.receive(first);
    // `a.seen` already holds the first lend. Having seen it, B's lend to Tom replaces it; unseen,
    // a second lend to Léa agrees with it.
    const fold = foldEvents([...a.seen, b.write(lend('c1', second))]);
    expect(fold.toCheck).toEqual([]);
  });

  it('joins three devices lending one copy into one item, settled by a choice made knowing all', () => {
    const [a, b] = pair();
    const c = new Device('C');
    c.receive(...a.seen);
    const lends = [
      a.write(lend('c1', 'Léa')),
      b.write(lend('c1', 'Tom')),
      c.write(lend('c1', 'Zoé')),
    ];
    // By now `a.seen` also holds A's lend, so the slice keeps just the add and the lend is not
    // listed twice.
    const all = [...a.seen.slice(0, 1), ...lends];
    expect(foldEvents(all).toCheck.map((t) => t.sides.length)).toEqual([3]);

    // Knowing two of the three settles nothing: the third conflicts with both.
    b.receive(lends[0] as SyncEvent);
    const partial = b.write({ ...lend('c1', 'Tom'), resolve: true });
    expect(foldEvents([...all, partial]).toCheck[0]?.sides.map((s) => s.pupil)).toEqual([
      'Léa',
      'Tom',
      'Zoé',
    ]);

    b.receive(lends[2] as SyncEvent);
    // B has now received Zoé's lend as well, so this choice builds on all three and can settle
    // them.
    const full = b.write({ ...lend('c1', 'Tom'), resolve: true });
    const fold = foldEvents([...all, partial, full]);
    expect(fold.toCheck).toEqual([]);
    expect(fold.copies.get('c1')?.loan.student).toBe('Tom');
  });

  it('removes the copy once the removal is chosen, and ends its lending in the history', () => {
    const [a, b] = pair();
    const lent = a.write(lend('c1', 'Léa'));
    const removed = b.write(remove('c1'));
    b.receive(lent);
    const choice = b.write({ copy: 'c1', remove: true, resolve: true });
    const fold = foldEvents([...a.seen, removed, choice]);
    expect(fold.copies.has('c1')).toBe(false);
    expect(fold.toCheck).toEqual([]);
    // The lending ends with the choice, B's second event at 2000, not with the disputed removal at
    // 1000.
    expect(fold.history).toEqual([
      expect.objectContaining({ copy: 'c1', pupil: 'Léa', returnedAt: choice.at }),
    ]);
  });

  it('writes the history from the events, lend and return times alike on every device', () => {
    const a = new Device('A');
    a.write(add('c1'));
    a.write(lend('c1', 'Léa', 7));
    // A return is a loan with no student. As A's third event it has `at` 3000, and that becomes
    // `returnedAt`, whereas `lentAt` comes from the loan itself.
    const back = a.write({ copy: 'c1', loan: { student: null, lentAt: 7, previous: 'Léa' } });
    a.write(lend('c1', 'Tom', 9));
    expect(foldEvents(a.seen).history).toEqual([
      {
        copy: 'c1',
        isbn: '9782070612758',
        title: 'Le Petit Prince',
        pupil: 'Léa',
        lentAt: 7,
        returnedAt: back.at,
      },
      {
        copy: 'c1',
        isbn: '9782070612758',
        title: 'Le Petit Prince',
        pupil: 'Tom',
        lentAt: 9,
        returnedAt: null,
      },
    ]);
  });

  it('waits for a device’s missing event before folding the ones after it', () => {
    const a = new Device('A');
    const added = a.write(add('c1'));
    const lent = a.write(lend('c1', 'Léa'));
    const back = a.write({ copy: 'c1', loan: { student: null, lentAt: 5, previous: 'Léa' } });
    // Events 1 and 3 without 2 leave A known up to 1. The copy has no student because the lend is
    // absent, not because the return was applied.
    expect(foldEvents([added, back]).known).toEqual({ A: 1 });
    expect(foldEvents([added, back]).copies.get('c1')?.loan.student).toBeNull();
    expect(foldEvents([added, back, lent]).known).toEqual({ A: 3 });
  });

  it('folds only what each device had numbered when asked up to a point', () => {
    const [a, b] = pair();
    const events = [...a.seen, a.write(lend('c1', 'Léa')), b.write(add('c2'))];
    // A's lend is its event 2 and falls beyond the limit, while B's add is B's event 1 and is
    // folded.
    const fold = foldEvents(events, { A: 1, B: 1 });
    expect([...fold.copies.keys()]).toEqual(['c1', 'c2']);
    expect(fold.copies.get('c1')?.loan.student).toBeNull();
  });
});
