export type BoxKey = number | string;

/** What a stored record needs of its box to write itself back. */
export interface RecordOwner {
  save(record: BoxObject): Promise<void>;
}

export class NotInBoxError extends Error {
  constructor() {
    super('This object is currently not in a box.');
    this.name = 'NotInBoxError';
  }
}

/**
 * A record that knows the box and key it is stored under while it is stored.
 * Neither takes part in the record's equality.
 */
export abstract class BoxObject {
  private _owner: RecordOwner | null = null;
  private _key: BoxKey | null = null;
  private _lastKey: BoxKey | null = null;

  get key(): BoxKey | null {
    return this._key;
  }

  /**
   * The key this record is stored under, or was last stored under until it was replaced or
   * removed: a holder of a stale record can still name the stored copy it stood for.
   * Forgotten when the box is cleared, since keys then start over.
   */
  get lastKey(): BoxKey | null {
    return this._key ?? this._lastKey;
  }

  get box(): RecordOwner | null {
    return this._owner;
  }

  get isInBox(): boolean {
    return this._owner !== null;
  }

  /** Writes this record back under its own key. */
  save(): Promise<void> {
    if (this._owner === null) return Promise.reject(new NotInBoxError());
    return this._owner.save(this);
  }

  /** For the box store only. */
  attach(owner: RecordOwner, key: BoxKey): void {
    this._owner = owner;
    this._key = key;
    this._lastKey = key;
  }

  /** For the box store only. */
  detach(forgetKey = false): void {
    this._owner = null;
    this._key = null;
    if (forgetKey) this._lastKey = null;
  }
}
