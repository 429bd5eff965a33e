/** The fields of a copy an event may set; a missing one stays as it was. */
export interface CopyFields {
  readonly isbn?: string;
  readonly title?: string | null;
  readonly group?: string | null;
  /** The hash of a cover carried by a cover event, or null for none. */
  readonly cover?: string | null;
}

/** Who holds a copy: the whole lending state, so a return, an undo or a clearing are all one kind. */
export interface Loan {
  readonly student: string | null;
  /** Microseconds since the epoch, UTC. */
  readonly lentAt: number | null;
  readonly previous: string | null;
}

/** One event's change of one copy. */
export interface CopyChange {
  /** The copy's identity on every device. */
  readonly copy: string;
  /** The ids of the events that last changed this copy, as the writing device knew them. */
  readonly prev: readonly string[];
  readonly put?: CopyFields;
  /** Present when the copy is added or brought back. */
  readonly live?: true;
  readonly loan?: Loan;
  readonly remove?: true;
  /** The teacher's choice between the copy's conflicting changes, made knowing all of them. */
  readonly resolve?: true;
}

export interface PupilLists {
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

/** One change of the class, as it travels: a single tap or a whole bulk action. */
export interface SyncEvent {
  readonly device: string;
  /** This device's count of events, from 1. */
  readonly seq: number;
  /** Lamport clock: one more than the highest the device had seen. */
  readonly clock: number;
  /** Milliseconds since the epoch on the writing device. */
  readonly at: number;
  readonly copies?: readonly CopyChange[];
  readonly pupils?: PupilLists;
  /** A cover's JPEG, base64, under the hash copies name it by. */
  readonly cover?: { readonly hash: string; readonly jpeg: string };
}

export function eventId(event: Pick<SyncEvent, 'device' | 'seq'>): string {
  return `${event.device}:${String(event.seq)}`;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): boolean => v === null || isText(v);
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTexts = (v: unknown): boolean => Array.isArray(v) && v.every(isText);

function isFields(v: unknown): boolean {
  if (!isRecord(v)) return false;
  return (
    (v.isbn === undefined || isText(v.isbn)) &&
    (v.title === undefined || isTextOrNull(v.title)) &&
    (v.group === undefined || isTextOrNull(v.group)) &&
    (v.cover === undefined || isTextOrNull(v.cover))
  );
}

function isLoan(v: unknown): boolean {
  return (
    isRecord(v) &&
    isTextOrNull(v.student) &&
    isTextOrNull(v.previous) &&
    (v.lentAt === null || Number.isSafeInteger(v.lentAt))
  );
}

function isChange(v: unknown): boolean {
  return (
    isRecord(v) &&
    isText(v.copy) &&
    isTexts(v.prev) &&
    (v.put === undefined || isFields(v.put)) &&
    (v.live === undefined || v.live === true) &&
    (v.loan === undefined || isLoan(v.loan)) &&
    (v.remove === undefined || v.remove === true) &&
    (v.resolve === undefined || v.resolve === true)
  );
}

/**
 * The event a decrypted blob holds, or null. Another device's bytes are checked whole: a
 * device with a newer or damaged writer must not break this one's fold.
 */
export function readEvent(value: unknown): SyncEvent | null {
  if (!isRecord(value)) return null;
  const { device, seq, clock, at, copies, pupils, cover } = value;
  if (!isText(device) || !isCount(seq) || seq === 0 || !isCount(clock) || !isCount(at)) return null;
  if (copies !== undefined && !(Array.isArray(copies) && copies.every(isChange))) return null;
  if (
    pupils !== undefined &&
    !(isRecord(pupils) && isTexts(pupils.added) && isTexts(pupils.removed))
  )
    return null;
  if (cover !== undefined && !(isRecord(cover) && isText(cover.hash) && isText(cover.jpeg)))
    return null;
  return value as unknown as SyncEvent;
}
