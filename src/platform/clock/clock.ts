import type { DateTime } from '../../core/date_time.ts';

/** The current local date and time. */
export interface Clock {
  now(): DateTime;
}
