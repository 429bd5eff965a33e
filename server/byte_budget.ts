/**
 * Bytes the relay may hold at once for answers still arriving, whatever the number of hosts
 * they come from. Each answer takes its bytes as they come and gives them back when done.
 */
export class ByteBudget {
  private _held = 0;
  private _peak = 0;

  constructor(readonly max: number) {
    if (!(max >= 1)) throw new RangeError('A budget of at least one byte.');
  }

  get held(): number {
    return this._held;
  }

  /** The most held at one time so far. */
  get peak(): number {
    return this._peak;
  }

  /** False, taking nothing, when `bytes` more would go over the budget. */
  take(bytes: number): boolean {
    if (this._held + bytes > this.max) return false;
    this._held += bytes;
    this._peak = Math.max(this._peak, this._held);
    return true;
  }

  give(bytes: number): void {
    this._held = Math.max(0, this._held - bytes);
  }
}
