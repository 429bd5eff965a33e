import { DateTime } from '../../core/date_time.ts';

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

/**
 * Reads the form `formatCsvDate` writes as local time (a final "Z" as UTC); seconds and the
 * fraction may be left out. Null when the text is no such date.
 */
export function parseCsvDate(text: string): DateTime | null {
  const m = DATE.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction, z] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? '0');
  const micros = Number((fraction ?? '').padEnd(6, '0'));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.trunc(micros / 1000);
  const us = micros % 1000;
  return z === undefined
    ? DateTime.local(year, month, day, hour, minute, second, ms, us)
    : DateTime.utc(year, month, day, hour, minute, second, ms, us);
}

/** "tessaly_yyyyMMddkkmm.csv": the hour runs 01 to 24, the hour after midnight being 24. */
export function exportFileName(now: DateTime): string {
  const d = now.toLocal();
  const hour = d.hour === 0 ? 24 : d.hour;
  return `tessaly_${pad(d.year, 4)}${pad(d.month, 2)}${pad(d.day, 2)}${pad(hour, 2)}${pad(d.minute, 2)}.csv`;
}
