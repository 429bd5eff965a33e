/*
 * Turns a lending date into text, either its distance from now in one rounded unit or the full
 * date and time. For the distance, the earlier and later moments are put in order, the gap is
 * split into nine counts from years down to microseconds, and the small counts are carried upward
 * until one unit is left. The counts and the unit table are matched by position, so they must keep
 * the same order and length.
 */
import { DateTime, MICROSECONDS_PER_DAY } from '../../../../../core/date_time.ts';

export enum TimeType {
  relative = 'relative',
  absolute = 'absolute',
}

/**
 * These sizes are in microseconds, the unit of DateTime differences.
 */
const HOUR = 3_600_000_000;
const MINUTE = 60_000_000;
const SECOND = 1_000_000;
const MILLISECOND = 1_000;

export const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/**
 * Both month tables are indexed by month minus one.
 */
export const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

// From the largest unit down; `half` is what makes the unit round the next larger one up,
// `whole` what makes it count as one of the next larger unit.
const UNITS = [
  { french: ' année', english: 'year', half: 0, whole: 0 },
  { french: ' mois', english: 'month', half: 6, whole: 12 },
  { french: ' semaine', english: 'week', half: 2, whole: 4 },
  { french: ' jour', english: 'day', half: 4, whole: 7 },
  { french: ' heure', english: 'hour', half: 12, whole: 24 },
  { french: '', english: '', half: 30, whole: 60 }, // minutes
  { french: '', english: '', half: 30, whole: 60 }, // seconds
  { french: '', english: '', half: 500, whole: 1000 }, // milliseconds
  { french: '', english: '', half: 500, whole: 1000 }, // microseconds
] as const;
/**
 * The position of the hour in UNITS, the smallest unit with a name; it has to move if a row is
 * added above it.
 */
const HOUR_INDEX = 4;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * `month` runs from 1 but Date.UTC counts from 0, so day 0 here is the last day of the month asked
 * for: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dayOfYear(d: DateTime): number {
  let n = d.day;
  for (let m = 1; m < d.month; m++) n += daysInMonth(d.year, m);
  return n;
}

/** Whole years, months, weeks, days … microseconds from `start` to `end`, walking forward. */
function split(start: DateTime, end: DateTime, future: boolean): number[] {
  // `end` must not lie before `start`; relativeTime swaps them when needed.
  const counts: number[] = [];
  let at = start;
  let left = end.differenceMicroseconds(start);
  const yearLength = (): number => {
    const onOrAfter = dayOfYear(at) >= 59;
    const long = isLeap(at.year) && (future ? !onOrAfter : onOrAfter);
    return (long ? 366 : 365) * MICROSECONDS_PER_DAY;
  };
  const monthLength = (): number => {
    const { year, month } = at;
    const days = future
      ? month === 1
        ? daysInMonth(year - 1, 12)
        : daysInMonth(year, month - 1)
      : daysInMonth(year, month);
    return days * MICROSECONDS_PER_DAY;
  };
  for (const length of [yearLength, monthLength]) {
    let n = 0;
    // The length is measured again after each step, because `at` has moved on to a month or year
    // that may be longer or shorter.
    for (let l = length(); left >= l; l = length()) {
      left -= l;
      at = at.addMicroseconds(l);
      n++;
    }
    counts.push(n);
  }
  for (const size of [7 * MICROSECONDS_PER_DAY, MICROSECONDS_PER_DAY, HOUR, MINUTE, SECOND]) {
    counts.push(Math.floor(left / size));
    left %= size;
  }
  counts.push(Math.floor(left / MILLISECOND), left % MILLISECOND);
  return counts;
}

/** How long ago (or ahead) `date` lies from `now`, rounded to one unit. */
export function relativeTime(date: DateTime, now: DateTime, french: boolean): string {
  const future = now.isBefore(date);
  const [start, end] = future ? [now, date] : [date, now];
  // Tested before any rounding, so 59 minutes never become "1 hour". Past this point some count
  // from years to hours is at least 1, so the leading unit has a name.
  if (end.differenceMicroseconds(start) < HOUR) {
    return french ? "il y a moins d'1 heure" : 'less than 1 hour ago';
  }
  const counts = split(start, end, future);
  const leading = counts.findIndex((c) => c >= 1);
  // Goes from the smallest unit up, so that a carry can set off the next one: 1 h 29 min 59.5 s
  // becomes 60 seconds, then 30 minutes, then 2 hours. Only the leading count is left above zero.
  for (let i = counts.length - 1; i > leading; i--) {
    const unit = UNITS[i];
    const count = counts[i] ?? 0;
    if (unit !== undefined && count >= unit.half) counts[i - 1] = (counts[i - 1] ?? 0) + 1;
    counts[i] = 0;
  }
  // Rounding can fill the leading unit: 23 h 30 min gives 24 hours, shown as 1 day. Years have no
  // larger unit, hence the test on `leading`.
  const lead = UNITS[leading];
  if (lead !== undefined && leading > 0 && (counts[leading] ?? 0) >= lead.whole) {
    counts[leading] = 0;
    counts[leading - 1] = 1;
  }
  const found = counts.findIndex((c) => c > 0);
  const shown = found < 0 ? leading : found;
  const count = counts[shown] ?? 0;
  const unit = UNITS[shown] ?? UNITS[HOUR_INDEX];
  if (french) {
    // "mois" already ends in s and takes no other in the plural.
    const plural = count === 1 || unit.french === ' mois' ? '' : 's';
    return `il y a ${count}${unit.french}${plural}`;
  }
  return `${count} ${unit.english}${count > 1 ? 's' : ''}${future ? '' : '  ago'}`;
}

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The date and time: "5 mars 2023 14:07" or "March 5, 2023 2:07 pm". */
export function absoluteTime(date: DateTime, french: boolean): string {
  const month = date.month - 1;
  if (french) {
    return `${date.day} ${FRENCH_MONTHS[month] ?? ''} ${date.year} ${two(date.hour)}:${two(date.minute)}`;
  }
  // Hours 0 and 12 both read 12; 14 reads 2.
  const hour12 = date.hour % 12 === 0 ? 12 : date.hour % 12;
  const half = date.hour < 12 ? 'am' : 'pm';
  return `${ENGLISH_MONTHS[month] ?? ''} ${date.day}, ${date.year} ${hour12}:${two(date.minute)} ${half}`;
}

export function formatTimeText(
  date: DateTime,
  type: TimeType,
  now: DateTime,
  french: boolean,
): string {
  return type === TimeType.relative ? relativeTime(date, now, french) : absoluteTime(date, french);
}
