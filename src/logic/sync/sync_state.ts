/** Why sharing failed, for the screens to say in the teacher's language. */
export type SyncFailure =
  'wrong-secret' | 'unknown-space' | 'too-large' | 'unreachable' | 'storage' | 'refused';

export type SyncConnection = 'synced' | 'waiting' | 'offline' | 'failed';

/** One side of a conflict: a lending (its pupil) or a removal, on one device, at one time. */
export interface ToCheckSide {
  readonly pupil: string | null;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly device: string;
  readonly removed: boolean;
}

/** Changes of one copy made on several devices before they saw each other's; the teacher chooses. */
export interface ToCheck {
  readonly id: string;
  readonly kind: 'double-lend' | 'lent-and-removed';
  readonly title: string;
  readonly barcode: string;
  readonly sides: readonly ToCheckSide[];
}

export type SyncState = NotSharing | Sharing;

export class NotSharing {
  readonly sharing = false;
  equals(other: unknown): boolean {
    return other instanceof NotSharing;
  }
}

export class Sharing {
  readonly sharing = true;
  constructor(
    readonly connection: SyncConnection,
    readonly pending: number,
    readonly lastSynced: number | null,
    readonly failure: SyncFailure | null,
    readonly toCheck: readonly ToCheck[],
    readonly joinBackupKept: boolean,
    /** Covers of this device's books too large to travel: the other devices show none. */
    readonly coversLeftOut = 0,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Sharing &&
      other.connection === this.connection &&
      other.pending === this.pending &&
      other.lastSynced === this.lastSynced &&
      other.failure === this.failure &&
      other.joinBackupKept === this.joinBackupKept &&
      other.coversLeftOut === this.coversLeftOut &&
      sameToCheck(other.toCheck, this.toCheck)
    );
  }
}

function sameToCheck(a: readonly ToCheck[], b: readonly ToCheck[]): boolean {
  return (
    a.length === b.length && a.every((item, i) => JSON.stringify(item) === JSON.stringify(b[i]))
  );
}

/** A sharing operation that failed; `failure` says why. */
export class SyncError extends Error {
  constructor(
    readonly failure: SyncFailure,
    message: string = failure,
  ) {
    super(message);
    this.name = 'SyncError';
  }
}
