import { DateTime } from '../../core/date_time.ts';
import type { Clock } from './clock.ts';

/**
 * `Date` has only milliseconds; the high-resolution timer gives the microseconds. The
 * milliseconds come from `Date`, because the timer does not follow a change of the device's
 * clock and may stand still while the device sleeps.
 */
export class SystemClock implements Clock {
  now(): DateTime {
    const fraction = Math.floor((performance.now() % 1) * 1000);
    return DateTime.fromMicroseconds(Date.now() * 1000 + fraction, false);
  }
}
