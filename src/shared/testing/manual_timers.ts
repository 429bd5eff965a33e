import type { GateTimers } from '../host_gate.ts';

interface Due {
  readonly at: number;
  readonly run: () => void;
}

/** A clock that moves only when the test says so. */
export class ManualTimers implements GateTimers {
  private _now = 1_000_000;
  private readonly _due = new Set<Due>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const due = { at: this._now + ms, run };
    this._due.add(due);
    return due;
  }

  clearTimeout(handle: unknown): void {
    this._due.delete(handle as Due);
  }

  /** How long until each timer fires, soonest first. */
  get waiting(): number[] {
    return [...this._due].map((d) => d.at - this._now).sort((a, b) => a - b);
  }

  /** Moves the clock and runs every timer that fell due, in order. */
  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      const next = [...this._due].sort((a, b) => a.at - b.at)[0];
      if (next === undefined || next.at > until) break;
      this._due.delete(next);
      this._now = next.at;
      next.run();
    }
    this._now = until;
  }
}
