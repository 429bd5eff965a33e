// Each of a list's sliding items costs some milliseconds to build: the plain cards left by a
// fling turn into them a few a frame, so coming to rest is no long frame.
const UPGRADES_PER_FRAME = 3;

/** A list's plain cards waiting to become sliding items, upgraded only while it rests. */
export class CardUpgrades {
  private readonly _waiting = new Set<() => void>();
  private _moving = false;
  private _frame: number | null = null;

  set moving(moving: boolean) {
    this._moving = moving;
    this._next();
  }

  /** Queues `upgrade`; the returned function takes it out again. */
  add(upgrade: () => void): () => void {
    this._waiting.add(upgrade);
    this._next();
    return () => {
      this._waiting.delete(upgrade);
    };
  }

  close(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._waiting.clear();
  }

  private _next(): void {
    if (this._moving || this._frame !== null || this._waiting.size === 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      if (this._moving) return;
      let done = 0;
      for (const upgrade of this._waiting) {
        if (done++ === UPGRADES_PER_FRAME) break;
        this._waiting.delete(upgrade);
        upgrade();
      }
      this._next();
    });
  }
}
