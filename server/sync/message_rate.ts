/**
 * A token bucket: a burst of `burst` messages, then `perSecond` on average. A reconnecting
 * device sends its backlog in a few messages (the provider batches), so the burst is for
 * that and the steady rate is far above what a teacher's taps make.
 */
export class MessageRate {
  private _tokens: number;
  private _at: number;

  constructor(
    private readonly _burst: number,
    private readonly _perSecond: number,
    private readonly _now: () => number,
  ) {
    this._tokens = _burst;
    this._at = _now();
  }

  /** False when the message is one too many. */
  take(): boolean {
    const now = this._now();
    this._tokens = Math.min(
      this._burst,
      this._tokens + ((now - this._at) / 1000) * this._perSecond,
    );
    this._at = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
