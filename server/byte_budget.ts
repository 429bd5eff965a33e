interface Claim {
  readonly bytes: number;
  readonly grant: () => void;
}

/**
 * Bytes the relay may hold at once for answers still arriving, whatever the number of hosts
 * they come from. An answer claims all it may need before its first byte is read and waits
 * its turn for them: a budget taken piece by piece could be shared out among half-read
 * answers none of which can finish.
 */
export class ByteBudget {
  private _held = 0;
  private _peak = 0;
  private readonly _waiting: Claim[] = [];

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

  /** Holds `bytes` once they fit, after those who asked before; `signal` gives up waiting. */
  take(bytes: number, signal?: AbortSignal): Promise<void> {
    if (bytes > this.max) return Promise.reject(new RangeError('More than the whole budget.'));
    if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
    return new Promise<void>((resolve, reject) => {
      const claim: Claim = {
        bytes,
        grant: () => {
          signal?.removeEventListener('abort', abandon);
          resolve();
        },
      };
      const abandon = (): void => {
        const at = this._waiting.indexOf(claim);
        if (at !== -1) this._waiting.splice(at, 1);
        reject(signal?.reason as Error);
        // One that waited in front may have kept smaller claims behind it.
        this._grant();
      };
      signal?.addEventListener('abort', abandon, { once: true });
      this._waiting.push(claim);
      this._grant();
    });
  }

  give(bytes: number): void {
    this._held = Math.max(0, this._held - bytes);
    this._grant();
  }

  private _grant(): void {
    for (;;) {
      const next = this._waiting[0];
      if (next === undefined || this._held + next.bytes > this.max) return;
      this._waiting.shift();
      this._held += next.bytes;
      this._peak = Math.max(this._peak, this._held);
      next.grant();
    }
  }
}
