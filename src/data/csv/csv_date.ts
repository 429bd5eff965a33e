import { DateTime } from '../../core/date_time.ts';
import { isStorableMilliseconds } from '../box/value_type.ts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "2021-09-06 08:30:00.000", with three more digits only when there are microseconds. */
export function formatCsvDate(date: DateTime): string {
  const d = date.toLocal();
  const base =
    `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)} ` +
    `${pad(d.hour, 2)}:${pad(d.minute, 2)}:${pad(d.second, 2)}.${pad(d.millisecond, 3)}`;
  return d.microsecond === 0 ? base : base + pad(d.microsecond, 3);
}

/** Why a Date field gives no date: not the form at all, or a date the box cannot keep. */
export type CsvDateProblem = 'unreadable' | 'out-of-range';

/**
 * Reads the form `formatCsvDate` writes as local time (a final "Z" as UTC); seconds and the
 * fraction may be left out. Years 0000 to 0099 are those years, not 1900 to 1999.
 */
export function readCsvDate(text: string): DateTime | CsvDateProblem {
  const m = DATE.exec(text);
  if (m === null) return 'unreadable';
  const [, y, mo, d, h, mi, s, fraction, z] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? '0');
  const micros = Number((fraction ?? '').padEnd(6, '0'));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapDay = month === 2 && day === 29 && !isLeapYear(year);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || leapDay) return 'unreadable';
  if (hour > 23 || minute > 59 || second > 59) return 'unreadable';
  const ms = Math.trunc(micros / 1000);
  const us = micros % 1000;
  // Built in a year of four digits, then moved: `Date` takes 0-99 for 1900-1999.
  const date = new Date(2000, 0, 1);
  if (z === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setTime(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
  }
  // Taken here, such a date would show until the next start, whose read of the box drops it.
  if (!isStorableMilliseconds(date.getTime())) return 'out-of-range';
  return DateTime.fromMicroseconds(date.getTime() * 1000 + us, z !== undefined);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** `readCsvDate`, or null when the text gives no date. */
export function parseCsvDate(text: string): DateTime | null {
  const date = readCsvDate(text);
  return typeof date === 'string' ? null : date;
}

/** "tessaly_yyyyMMddkkmm.csv": the hour runs 01 to 24, the hour after midnight being 24. */
export function exportFileName(now: DateTime): string {
  const d = now.toLocal();
  const hour = d.hour === 0 ? 24 : d.hour;
  return `tessaly_${pad(d.year, 4)}${pad(d.month, 2)}${pad(d.day, 2)}${pad(hour, 2)}${pad(d.minute, 2)}.csv`;
}
