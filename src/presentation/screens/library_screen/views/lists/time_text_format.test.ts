/*
 * Checks the French and English texts for a lending date, both as a distance from now and as a
 * full date. Most distances are counted in microseconds back from one fixed moment, so the results
 * do not depend on the real clock. The rows sit on both sides of each rounding limit that matters,
 * where a small change to the unit table would show first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../../core/date_time.ts';
import { TimeType, absoluteTime, formatTimeText, relativeTime } from './time_text_format.ts';

/**
 * DateTime counts in microseconds, so a minute is 60 million of them.
 */
const MIN = 60_000_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const now = DateTime.local(2024, 6, 20, 10, 0);
const ago = (us: number): DateTime => now.addMicroseconds(-us);

describe('relative time', () => {
  // 10 days are 1 week and 3 days, under the half of 4, so 1 week; 11 days leave 4 and give 2. 25
  // days are 3 weeks and 4 days, which round to 4 weeks and so become 1 month.
  it.each([
    [30 * MIN, "il y a moins d'1 heure", 'less than 1 hour ago'],
    [HOUR - 1, "il y a moins d'1 heure", 'less than 1 hour ago'],
    [HOUR, 'il y a 1 heure', '1 hour  ago'],
    [HOUR + 29 * MIN, 'il y a 1 heure', '1 hour  ago'],
    [HOUR + 30 * MIN, 'il y a 2 heures', '2 hours  ago'],
    [HOUR + 29 * MIN + 59_500_000, 'il y a 2 heures', '2 hours  ago'], // carried up from seconds
    [23 * HOUR + 30 * MIN, 'il y a 1 jour', '1 day  ago'],
    [3 * DAY + 12 * HOUR, 'il y a 4 jours', '4 days  ago'],
    [6 * DAY + 12 * HOUR, 'il y a 1 semaine', '1 week  ago'],
    [10 * DAY, 'il y a 1 semaine', '1 week  ago'],
    [11 * DAY, 'il y a 2 semaines', '2 weeks  ago'],
    [25 * DAY, 'il y a 1 mois', '1 month  ago'],
    [61 * DAY, 'il y a 2 mois', '2 months  ago'],
    [366 * DAY, 'il y a 1 année', '1 year  ago'],
    [3 * 365 * DAY, 'il y a 3 années', '3 years  ago'],
  ])('%d µs ago reads %j / %j', (before, french, english) => {
    expect(relativeTime(ago(before), now, true)).toBe(french);
    expect(relativeTime(ago(before), now, false)).toBe(english);
  });

  // Under an hour the text is the same in both directions.
  it.each([
    [3 * DAY, 'il y a 3 jours', '3 days'],
    [30 * MIN, "il y a moins d'1 heure", 'less than 1 hour ago'],
  ])('a date %d µs ahead (clock set back) drops " ago"', (ahead, french, english) => {
    const date = now.addMicroseconds(ahead);
    expect(relativeTime(date, now, true)).toBe(french);
    expect(relativeTime(date, now, false)).toBe(english);
  });

  it('walks months by the calendar from the lent date', () => {
    // 31 January → 29 February 2024 is 29 days: not yet a month of January's 31 days.
    const lent = DateTime.local(2024, 1, 31, 12);
    // No whole month is walked, but the 29 days split into 4 weeks and 1 day, and 2 weeks are
    // enough to round up to a month.
    expect(relativeTime(lent, DateTime.local(2024, 2, 29, 12), false)).toBe('1 month  ago');
    // 1 February → 1 March 2024: February's 29 days make exactly one month.
    expect(relativeTime(DateTime.local(2024, 2, 1, 12), DateTime.local(2024, 3, 1, 12), true)).toBe(
      'il y a 1 mois',
    );
  });

  it.each([
    [DateTime.local(2023, 1, 20, 10), 'il y a 1 année', '1 year  ago'], // 1 year 5 months
    [DateTime.local(2022, 12, 20, 10), 'il y a 2 années', '2 years  ago'], // 1 year 6 months
  ])('rounds months of 6 or more up to the next year (%s)', (lent, french, english) => {
    expect(relativeTime(lent, now, true)).toBe(french);
    expect(relativeTime(lent, now, false)).toBe(english);
  });
});

describe('absolute time', () => {
  // Midnight and noon are the hours where `hour % 12` is 0 and has to read 12.
  it.each([
    [DateTime.local(2023, 3, 5, 14, 7), '5 mars 2023 14:07', 'March 5, 2023 2:07 pm'],
    [DateTime.local(2023, 8, 15, 0, 5), '15 août 2023 00:05', 'August 15, 2023 12:05 am'],
    [DateTime.local(2023, 12, 1, 12, 5), '1 décembre 2023 12:05', 'December 1, 2023 12:05 pm'],
    [DateTime.local(2024, 2, 29, 9, 30), '29 février 2024 09:30', 'February 29, 2024 9:30 am'],
  ])('%s', (date, french, english) => {
    expect(absoluteTime(date, true)).toBe(french);
    expect(absoluteTime(date, false)).toBe(english);
    expect(formatTimeText(date, TimeType.absolute, now, false)).toBe(english);
  });
});
