import type { DateTime } from '../../../core/date_time.ts';
import type { Clock } from '../clock.ts';

/** A clock that stays where tests put it. */
export class FixedClock implements Clock {
  constructor(private _now: DateTime) {}
  now(): DateTime {
    return this._now;
  }
  set(now: DateTime): void {
    this._now = now;
  }
  advanceMicroseconds(us: number): void {
    this._now = this._now.addMicroseconds(us);
  }
}
