/*
 * Pins the date text of the exchange file from both sides: what is written, what is read back, and
 * which problem a refused text gives. Expected values of zoneless texts are built with
 * `DateTime.local`, so they hold in whatever time zone the tests run. The exact limits end in "Z"
 * instead, because they are instants.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { exportFileName, formatCsvDate, parseCsvDate, readCsvDate } from './csv_date.ts';

describe('formatCsvDate and parseCsvDate', () => {
  it.each([
    ['sharp', DateTime.local(2021, 9, 6, 8, 30), '2021-09-06 08:30:00.000'],
    [
      'with microseconds',
      DateTime.local(2021, 9, 6, 8, 30, 0, 0, 250),
      '2021-09-06 08:30:00.000250',
    ],
    ['with milliseconds', DateTime.local(2021, 12, 31, 23, 59, 59, 7), '2021-12-31 23:59:59.007'],
  ])('writes a date %s and reads it back', (_case, date, text) => {
    expect(formatCsvDate(date)).toBe(text);
    expect(parseCsvDate(text)?.equals(date)).toBe(true);
  });

  it('writes a UTC date as local time', () => {
    const local = DateTime.local(2021, 9, 6, 8, 30);
    expect(formatCsvDate(local.toUtc())).toBe('2021-09-06 08:30:00.000');
  });

  // The fraction is padded on the right to six digits, so ".5" becomes 500000 microseconds, hence
  // 500 milliseconds and not 5.
  it.each([
    ['2021-09-06 08:30', DateTime.local(2021, 9, 6, 8, 30)],
    ['2021-09-06T08:30:00.5', DateTime.local(2021, 9, 6, 8, 30, 0, 500)],
    ['2021-09-06 08:30:00.000Z', DateTime.utc(2021, 9, 6, 8, 30)],
  ])('reads the nearby form %s', (text, date) => {
    expect(parseCsvDate(text)?.equals(date)).toBe(true);
  });

  // Slashes, a seventh fraction digit or a leading space fail the pattern; 30 February, month 13
  // and hour 24 fit it and fall to the range checks, without which `Date` would roll them over to
  // a later date.
  it.each([
    'hier',
    '06/09/2021',
    '2021-02-30 08:30:00.000',
    '2021-13-01 08:30:00.000',
    '2021-09-06 24:00:00.000',
    '2021-09-06 08:30:00.0000001',
    ' 2021-09-06 08:30:00.000',
  ])('rejects %j', (text) => {
    expect(parseCsvDate(text)).toBeNull();
  });
});

describe('readCsvDate at the ends of what the box keeps', () => {
  it.each([
    ['1685-01-01 00:00:00.000', 1685, 1, 1],
    ['2024-02-29 08:00:00.000', 2024, 2, 29],
    ['2255-01-01 00:00:00.000', 2255, 1, 1],
  ])('keeps %s as written and writes it back the same', (text, year, month, day) => {
    const date = readCsvDate(text);
    // Throwing narrows the union to `DateTime` and shows the problem if the date was refused.
    if (typeof date === 'string') throw new Error(date);
    expect([date.year, date.month, date.day]).toEqual([year, month, day]);
    expect(formatCsvDate(date)).toBe(text);
  });

  // The bound is 9007199254740 whole milliseconds either side of 1970, and both ends belong to the
  // range.
  it.each([
    ['the last instant kept', '2255-06-05 23:47:34.740Z', true],
    ['one millisecond later', '2255-06-05 23:47:34.741Z', false],
    ['the first instant kept', '1684-07-28 00:12:25.260Z', true],
    ['one millisecond earlier', '1684-07-28 00:12:25.259Z', false],
  ])('draws the line where the box does: %s', (_case, text, kept) => {
    expect(typeof readCsvDate(text) !== 'string').toBe(kept);
  });

  it.each([
    ['a 29 February outside a leap year', '2023-02-29 08:00:00.000', 'unreadable'],
    // Not read as 1924 either: a typo is refused, never moved to another century.
    ['a year typed short', '0024-09-06 08:30:00.000', 'out-of-range'],
    ['year 0000', '0000-01-01 00:00:00.000', 'out-of-range'],
    ['a year before the box', '1684-01-01 00:00:00.000', 'out-of-range'],
    ['a year after the box', '2256-01-01 00:00:00.000', 'out-of-range'],
    ['the last year of four digits', '9999-12-31 23:59:59.999999', 'out-of-range'],
  ])('refuses %s', (_case, text, problem) => {
    expect(readCsvDate(text)).toBe(problem);
  });
});

describe('exportFileName', () => {
  // Half past midnight gives "2430" under the same day's date, so that name sorts after the one
  // from 14:05.
  it.each([
    [DateTime.local(2021, 9, 6, 14, 5), 'tessaly_202109061405.csv'],
    [DateTime.local(2021, 9, 6, 0, 30), 'tessaly_202109062430.csv'],
    [DateTime.local(2021, 9, 6, 0, 5), 'tessaly_202109062405.csv'],
  ])('%s gives %s', (now, name) => {
    expect(exportFileName(now)).toBe(name);
  });
});
