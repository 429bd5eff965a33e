import {
  eventId,
  type CopyChange,
  type Loan,
  type PupilLists,
  type SyncEvent,
} from '../../data/sync/sync_event.ts';
import type { ToCheck, ToCheckSide } from './sync_state.ts';

/** What a device knew of a copy: per device, the last of its events on the copy. */
type Known = Readonly<Record<string, number>>;

export interface FoldedCopy {
  readonly copy: string;
  readonly isbn: string;
  readonly title: string | null;
  readonly group: string | null;
  /** A cover's hash. */
  readonly cover: string | null;
  readonly loan: Loan;
}

/** One lending of the reading history; times are those of the events, the same on every device. */
export interface FoldedLending {
  readonly copy: string;
  readonly isbn: string;
  readonly title: string | null;
  readonly pupil: string;
  /** Microseconds since the epoch. */
  readonly lentAt: number | null;
  /** Milliseconds since the epoch, of the event that ended it. */
  readonly returnedAt: number | null;
}

/** A conflict side with what choosing it writes. */
export interface ConflictSide extends ToCheckSide {
  readonly loan: Loan | null;
}

export interface Conflict extends ToCheck {
  readonly copy: string;
  readonly sides: readonly ConflictSide[];
}

export interface ClassFold {
  /** The copies in the class now, by identity. */
  readonly copies: ReadonlyMap<string, FoldedCopy>;
  /** Every copy ever seen, removed ones too: a local change of one names what it follows. */
  readonly heads: ReadonlyMap<string, readonly string[]>;
  /** Copies removed, yet kept in the class until a lending made meanwhile is settled. */
  readonly held: ReadonlySet<string>;
  readonly history: readonly FoldedLending[];
  readonly pupils: PupilLists;
  /** Cover JPEGs (base64) by hash. */
  readonly covers: ReadonlyMap<string, string>;
  readonly toCheck: readonly Conflict[];
  /** The highest Lamport clock seen. */
  readonly clock: number;
  /** Per device, the highest event number folded. */
  readonly known: Known;
  /** How many distinct events were folded. */
  readonly count: number;
}

interface Mark {
  readonly id: string;
  readonly clock: number;
  readonly device: string;
  readonly seq: number;
  readonly at: number;
  readonly known: Known;
}

interface LendMark extends Mark {
  readonly loan: Loan;
}

interface Track {
  readonly copy: string;
  fields: Omit<FoldedCopy, 'copy' | 'loan'> | null;
  loan: Loan;
  removed: boolean;
  heads: Set<string>;
  readonly known: Map<string, Known>;
  readonly lends: Map<string, LendMark[]>;
  readonly removes: Map<string, Mark[]>;
  readonly resolves: Known[];
  readonly pairs: [Mark, Mark, 'lend' | 'remove'][];
  open: number | null;
  removedAt: number;
}

const NO_LOAN: Loan = { student: null, lentAt: null, previous: null };

/** The order every device folds in: Lamport clock, then device, then the device's count. */
export function compareEvents(a: SyncEvent, b: SyncEvent): number {
  if (a.clock !== b.clock) return a.clock - b.clock;
  if (a.device !== b.device) return a.device < b.device ? -1 : 1;
  return a.seq - b.seq;
}

const sees = (known: Known, mark: Mark): boolean => (known[mark.device] ?? 0) >= mark.seq;
const concurrent = (a: Mark, b: Mark): boolean =>
  a.device !== b.device && !sees(b.known, a) && !sees(a.known, b);

/**
 * The class as the events make it, the same on every device whatever order they came in.
 *
 * Concurrent edits of one field (title, group, ISBN, cover, the pupil list) end with the
 * event last in (clock, device, count) order. Lendings are never decided so: two lendings of
 * one copy to different pupils, or a lending and a removal, made on devices that had not seen
 * each other's, are a conflict kept until an event made knowing both resolves it; meanwhile
 * the copy stays in the class.
 *
 * `upTo` folds only the events each device had numbered up to then.
 */
export function foldEvents(all: Iterable<SyncEvent>, upTo?: Known): ClassFold {
  const byId = new Map<string, SyncEvent>();
  for (const event of all) {
    if (upTo !== undefined && event.seq > (upTo[event.device] ?? 0)) continue;
    byId.set(eventId(event), event);
  }
  // A device's events are folded only as far as none is missing before them: one that came
  // ahead of an earlier one waits for it, so what the box follows never has a hole.
  const whole = new Map<string, number>();
  for (const event of byId.values()) {
    if (!whole.has(event.device)) {
      let n = 0;
      while (byId.has(eventId({ device: event.device, seq: n + 1 }))) n++;
      whole.set(event.device, n);
    }
  }
  const events = [...byId.values()]
    .filter((event) => event.seq <= (whole.get(event.device) ?? 0))
    .sort(compareEvents);
  const tracks = new Map<string, Track>();
  const history: FoldedLending[] = [];
  const covers = new Map<string, string>();
  const known: Record<string, number> = {};
  let pupils: PupilLists = { added: [], removed: [] };
  let clock = 0;
  for (const event of events) {
    clock = Math.max(clock, event.clock);
    known[event.device] = Math.max(known[event.device] ?? 0, event.seq);
    if (event.pupils !== undefined) pupils = event.pupils;
    if (event.cover !== undefined) covers.set(event.cover.hash, event.cover.jpeg);
    for (const change of event.copies ?? []) {
      let track = tracks.get(change.copy);
      if (track === undefined) {
        track = newTrack(change.copy);
        tracks.set(change.copy, track);
      }
      applyChange(track, event, change, history);
    }
  }
  const copies = new Map<string, FoldedCopy>();
  const heads = new Map<string, readonly string[]>();
  const toCheck: Conflict[] = [];
  const held = new Set<string>();
  for (const [copy, track] of tracks) {
    heads.set(copy, [...track.heads].sort());
    if (track.fields === null) continue;
    const conflicts = openConflicts(copy, track);
    const holdsRemoval = conflicts.some((c) => c.kind === 'lent-and-removed');
    if (track.removed && !holdsRemoval) {
      closeLending(track, history, track.removedAt);
      continue;
    }
    if (track.removed) held.add(copy);
    copies.set(copy, { copy, ...track.fields, loan: track.loan });
    toCheck.push(...conflicts);
  }
  toCheck.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return {
    copies,
    heads,
    held,
    history,
    pupils,
    covers,
    toCheck,
    clock,
    known,
    count: events.length,
  };
}

function newTrack(copy: string): Track {
  return {
    copy,
    fields: null,
    loan: NO_LOAN,
    removed: false,
    heads: new Set(),
    known: new Map(),
    lends: new Map(),
    removes: new Map(),
    resolves: [],
    pairs: [],
    open: null,
    removedAt: 0,
  };
}

function applyChange(
  track: Track,
  event: SyncEvent,
  change: CopyChange,
  history: FoldedLending[],
): void {
  const id = eventId(event);
  const merged: Record<string, number> = {};
  for (const prev of change.prev) {
    const seen = track.known.get(prev);
    if (seen === undefined) continue;
    for (const [device, seq] of Object.entries(seen)) {
      merged[device] = Math.max(merged[device] ?? 0, seq);
    }
    track.heads.delete(prev);
  }
  merged[event.device] = Math.max(merged[event.device] ?? 0, event.seq);
  track.known.set(id, merged);
  track.heads.add(id);
  const mark: Mark = {
    id,
    clock: event.clock,
    device: event.device,
    seq: event.seq,
    at: event.at,
    known: merged,
  };

  if (change.put !== undefined) {
    const base = track.fields ?? { isbn: '', title: null, group: null, cover: null };
    track.fields = { ...base, ...change.put };
  }
  if (change.live === true) track.removed = false;
  if (change.loan !== undefined) {
    const loan = change.loan;
    track.loan = loan;
    if (loan.student !== null && change.resolve !== true) {
      const lend: LendMark = { ...mark, loan };
      for (const other of concurrentWith(track.lends, lend)) {
        if (other.loan.student !== loan.student) track.pairs.push([other, lend, 'lend']);
      }
      for (const removal of concurrentWith(track.removes, lend)) {
        track.pairs.push([lend, removal, 'remove']);
      }
      pushMark(track.lends, lend);
    }
    recordLending(track, event, loan, history);
  }
  if (change.remove === true) {
    if (change.resolve !== true) {
      for (const lend of concurrentWith(track.lends, mark))
        track.pairs.push([lend, mark, 'remove']);
      pushMark(track.removes, mark);
    }
    track.removed = true;
    track.removedAt = event.at;
  }
  if (change.resolve === true) track.resolves.push(merged);
}

function pushMark<M extends Mark>(marks: Map<string, M[]>, mark: M): void {
  const list = marks.get(mark.device);
  if (list === undefined) marks.set(mark.device, [mark]);
  else list.push(mark);
}

/** Marks of other devices the new one did not see and that did not see it; newest first. */
function* concurrentWith<M extends Mark>(marks: Map<string, M[]>, mark: Mark): Iterable<M> {
  for (const [device, list] of marks) {
    if (device === mark.device) continue;
    const seen = mark.known[device] ?? 0;
    // A device's marks come in its own order: once one is seen, all before it are.
    for (let i = list.length - 1; i >= 0; i--) {
      const other = list[i] as M;
      if (other.seq <= seen) break;
      if (concurrent(other, mark)) yield other;
    }
  }
}

function recordLending(track: Track, event: SyncEvent, loan: Loan, history: FoldedLending[]): void {
  const open = track.open === null ? null : (history[track.open] ?? null);
  if (loan.student === null) {
    closeLending(track, history, event.at);
    return;
  }
  if (open !== null && open.pupil === loan.student && open.lentAt === loan.lentAt) return;
  closeLending(track, history, event.at);
  const fields = track.fields;
  track.open = history.length;
  history.push({
    copy: track.copy,
    isbn: fields?.isbn ?? '',
    title: fields?.title ?? null,
    pupil: loan.student,
    lentAt: loan.lentAt,
    returnedAt: null,
  });
}

function closeLending(track: Track, history: FoldedLending[], at: number): void {
  if (track.open === null) return;
  const open = history[track.open];
  if (open !== undefined) history[track.open] = { ...open, returnedAt: at };
  track.open = null;
}

/** The copy's unsettled pairs, joined into one item per set of changes that conflict. */
function openConflicts(copy: string, track: Track): Conflict[] {
  const open = track.pairs.filter(
    ([a, b]) => !track.resolves.some((known) => sees(known, a) && sees(known, b)),
  );
  if (open.length === 0) return [];
  const parent = new Map<string, string>();
  const root = (id: string): string => {
    let r = id;
    while (parent.has(r)) r = parent.get(r) as string;
    return r;
  };
  const marks = new Map<string, Mark>();
  const kinds = new Map<string, boolean>();
  for (const [a, b] of open) {
    marks.set(a.id, a);
    marks.set(b.id, b);
    const ra = root(a.id);
    const rb = root(b.id);
    if (ra !== rb) parent.set(ra, rb);
  }
  const groups = new Map<string, Mark[]>();
  for (const mark of marks.values()) {
    const r = root(mark.id);
    const group = groups.get(r);
    if (group === undefined) groups.set(r, [mark]);
    else group.push(mark);
  }
  for (const [a, , kind] of open) {
    if (kind === 'remove') kinds.set(root(a.id), true);
  }
  const fields = track.fields;
  const out: Conflict[] = [];
  for (const [r, group] of groups) {
    group.sort(
      (a, b) =>
        a.clock - b.clock || (a.device < b.device ? -1 : a.device > b.device ? 1 : a.seq - b.seq),
    );
    const sides = group.map((mark): ConflictSide => {
      const loan = 'loan' in mark ? (mark as LendMark).loan : null;
      return {
        pupil: loan?.student ?? null,
        at: loan?.lentAt == null ? mark.at : Math.floor(loan.lentAt / 1000),
        device: mark.device,
        removed: loan === null,
        loan,
      };
    });
    out.push({
      id: `${copy}:${group.map((m) => m.id).sort()[0] ?? r}`,
      copy,
      kind: kinds.get(r) === true ? 'lent-and-removed' : 'double-lend',
      title: fields?.title ?? fields?.isbn ?? '',
      barcode: fields?.isbn ?? '',
      sides,
    });
  }
  return out;
}
