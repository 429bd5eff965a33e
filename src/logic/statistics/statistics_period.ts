import { DateTime } from '../../core/date_time.ts';

/** A stretch of whole local days: from `start` (included) to `end` (excluded), both midnights. */
export interface StatisticsPeriod {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** A local calendar day, month 1-12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** September to August: the school year `now` falls in. */
export function schoolYearPeriod(now: DateTime): StatisticsPeriod {
  const local = now.toLocal();
  const first = local.month >= 9 ? local.year : local.year - 1;
  return { start: DateTime.local(first, 9, 1), end: DateTime.local(first + 1, 9, 1) };
}

/** The calendar month before the one `now` falls in. */
export function lastMonthPeriod(now: DateTime): StatisticsPeriod {
  const local = now.toLocal();
  // Month 0 is December of the year before, as `Date` reads it.
  return {
    start: DateTime.local(local.year, local.month - 1, 1),
    end: DateTime.local(local.year, local.month, 1),
  };
}

/** From one day to another, both whole; given the wrong way round, the same days. */
export function rangePeriod(from: CalendarDay, to: CalendarDay): StatisticsPeriod {
  const a = DateTime.local(from.year, from.month, from.day);
  const b = DateTime.local(to.year, to.month, to.day);
  const [first, last] = b.isBefore(a) ? [to, from] : [from, to];
  return {
    start: DateTime.local(first.year, first.month, first.day),
    // Built from the fields, not by adding 24 hours: a clock change makes some days 23 or 25.
    end: DateTime.local(last.year, last.month, last.day + 1),
  };
}

export function dayOf(date: DateTime): CalendarDay {
  const local = date.toLocal();
  return { year: local.year, month: local.month, day: local.day };
}

/** The period's last whole day, as a teacher names its end. */
export function lastDayOf(period: StatisticsPeriod): CalendarDay {
  const end = dayOf(period.end);
  return dayOf(DateTime.local(end.year, end.month, end.day - 1));
}

/** "2026-09-01", the form date fields and spreadsheets read. */
export function isoDay({ year, month, day }: CalendarDay): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** Reads `isoDay`'s form; null for anything else, or a day no calendar has. */
export function readIsoDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const back = dayOf(DateTime.local(year, month, day));
  return back.year === year && back.month === month && back.day === day ? back : null;
}
