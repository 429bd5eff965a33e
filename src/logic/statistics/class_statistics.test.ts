/*
 * Checks the class figures against one fixed history of seven loans, placed around the edges of
 * the 2026-2027 school year. stats runs classStatistics on that history for a period and a group,
 * and the tests read parts of its result. Other groups cover the periods themselves, a pupil's
 * reading split by year, the CSV rows and the export when its rename fails. The expected numbers
 * rest on LOANS, BOOKS and PUPILS together, so a change to one of them shifts several tests.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { Book } from '../../data/models/book.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import type { TextKey } from '../../core/translate.ts';
import { classStatistics, readingOverYears, type GroupFilter } from './class_statistics.ts';
import { statisticsCsv, writeStatisticsFile } from './statistics_csv.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import {
  lastMonthPeriod,
  rangePeriod,
  readIsoDay,
  schoolYearPeriod,
  type StatisticsPeriod,
} from './statistics_period.ts';

/**
 * Months count from 1 here, unlike in a JavaScript Date. The hour defaults to 10, well away from
 * the midnight edges that some loans test on purpose.
 */
const at = (y: number, m: number, d: number, h = 10): DateTime => DateTime.local(y, m, d, h);
/**
 * The title is null unless given. Only ISBN 999 needs one, as no book in BOOKS could supply it.
 */
const loan = (isbn: string, student: string, when: DateTime, title: string | null = null) =>
  new LoanRecord(isbn, title, student, when, null);

const YEAR_2026 = schoolYearPeriod(at(2027, 1, 3));

// Two copies of "Matilda" in CP, one "Tintin" in CE1, one "Atlas" without a group; "Gone"
// was lent, then removed from the collection.
const BOOKS = [
  new Book('111', { title: 'Matilda', group: 'CP' }),
  new Book('111', { title: 'Matilda', group: 'CP' }),
  new Book('222', { title: 'Tintin', group: 'CE1' }),
  new Book('333', { title: 'Atlas' }),
];
/**
 * The first and last loans miss the school year by an hour or less, while those of 1 September
 * 2026 at 0:00 and 31 August 2027 at 23:00 fall just inside. That leaves five.
 */
const LOANS = [
  loan('111', 'Léa', at(2026, 8, 31, 23)), // the school year before
  loan('111', 'Léa', at(2026, 9, 1, 0)),
  loan('111', 'Tom', at(2026, 9, 14)),
  loan('222', 'Léa', at(2026, 10, 2)),
  loan('999', 'Tom', at(2026, 11, 5), 'Gone'),
  loan('111', 'Zoé', at(2027, 8, 31, 23)),
  loan('222', 'Zoé', at(2027, 9, 1, 0)), // the school year after
];
/**
 * Éric and Anna never borrow, and they stand here out of alphabetical order so that sorting shows
 * in the result.
 */
const PUPILS = ['Léa', 'Tom', 'Zoé', 'Éric', 'Anna'];

/**
 * Left out, the group covers the whole class. null is a filter of its own, for the copies without
 * a group.
 */
function stats(period: StatisticsPeriod = YEAR_2026, group: GroupFilter = '') {
  return classStatistics({ loans: LOANS, books: BOOKS, pupils: PUPILS, period, group });
}

describe('periods', () => {
  it.each([
    ['August is the end of the year begun the September before', at(2027, 8, 31, 23), 2026],
    ['September 1st begins the next', at(2027, 9, 1, 0), 2027],
    ['January', at(2027, 1, 3), 2026],
  ])('%s', (_, now, first) => {
    const p = schoolYearPeriod(now);
    expect(p.start.equals(DateTime.local(first, 9, 1))).toBe(true);
    // The end is the first moment after the period, not its last day, so a loan on 31 August at
    // 23:00 still counts.
    expect(p.end.equals(DateTime.local(first + 1, 9, 1))).toBe(true);
  });

  it('takes the calendar month before, across the new year', () => {
    const p = lastMonthPeriod(at(2027, 1, 3));
    // Date months count from 0: 11 is December 2026 and 0 is January 2027.
    expect([p.start, p.end].map((d) => d.toJSDate().toDateString())).toEqual([
      new Date(2026, 11, 1).toDateString(),
      new Date(2027, 0, 1).toDateString(),
    ]);
  });

  it('holds a chosen range of whole days, either way round', () => {
    // This range holds Tom's loan of 14 September and Léa's of 2 October. Léa's loan of 1
    // September lies before it, although it is in the same month.
    const a = rangePeriod({ year: 2026, month: 9, day: 14 }, { year: 2026, month: 10, day: 2 });
    const b = rangePeriod({ year: 2026, month: 10, day: 2 }, { year: 2026, month: 9, day: 14 });
    expect(a).toEqual(b);
    // Both end days count whole: the lending at 10:00 on 2 October is in.
    expect(stats(a).perPupil).toEqual([
      { name: 'Léa', count: 1 },
      { name: 'Tom', count: 1 },
    ]);
    // A range begun mid-month still counts that month's lendings within it.
    expect(stats(a).perMonth).toEqual([
      { year: 2026, month: 9, count: 1 },
      { year: 2026, month: 10, count: 1 },
    ]);
  });

  // A JavaScript Date would roll 30 February over into March, so a day that does not exist has to
  // be refused explicitly. The year needs all four digits.
  it.each(['2026-02-30', '2026-13-01', '26-01-01', ''])('refuses %j as a day', (text) => {
    expect(readIsoDay(text)).toBeNull();
  });
});

describe('classStatistics', () => {
  it('counts only what was lent within the school year, by the day it was lent', () => {
    const s = stats();
    expect(s.loans).toBe(5);
    // Months run in school-year order and those without loans stay in as zeros. September's 2 are
    // Léa on the 1st and Tom on the 14th.
    expect(s.perMonth.map((m) => `${String(m.month)}:${String(m.count)}`)).toEqual([
      '9:2',
      '10:1',
      '11:1',
      '12:0',
      '1:0',
      '2:0',
      '3:0',
      '4:0',
      '5:0',
      '6:0',
      '7:0',
      '8:1',
    ]);
  });

  it('ranks the titles lent, a removed one under its recorded title, and names the others', () => {
    const s = stats();
    // The two Matilda copies share an ISBN and form one entry with 3 loans. Gone and Tintin tie at
    // 1 and stand in title order, although Tintin was lent first.
    expect(s.mostBorrowed).toEqual([
      { isbn: '111', title: 'Matilda', count: 3, removed: false },
      { isbn: '999', title: 'Gone', count: 1, removed: true },
      { isbn: '222', title: 'Tintin', count: 1, removed: false },
    ]);
    expect(s.neverBorrowed.map((c) => c.title)).toEqual(['Atlas']);
  });

  it('counts per pupil and names the class list pupils who borrowed nothing', () => {
    const s = stats();
    expect(s.perPupil).toEqual([
      { name: 'Léa', count: 2 },
      { name: 'Tom', count: 2 },
      { name: 'Zoé', count: 1 },
    ]);
    expect(s.withoutLoan).toEqual(['Anna', 'Éric']);
  });

  it('counts per group, the lendings of removed copies apart', () => {
    // `removed` tells the loan of the vanished 999 apart from loans of copies that have no group,
    // since `group` is null for both.
    expect(stats().perGroup).toEqual([
      { group: 'CP', removed: false, count: 3 },
      { group: 'CE1', removed: false, count: 1 },
      { group: null, removed: true, count: 1 },
    ]);
  });

  // With null, Gone's loan is not counted: its copy was removed, which is not the same as having
  // no group. Nobody has then borrowed anything, so all of PUPILS is without a loan.
  it.each([
    ['one group', 'CP', 3, ['Matilda'], [], ['Anna', 'Éric']],
    ['the copies without a group', null, 0, [], ['Atlas'], PUPILS],
  ])('keeps to %s', (_, group, loans, most, never, without) => {
    const s = stats(YEAR_2026, group);
    expect(s.loans).toBe(loans);
    expect(s.mostBorrowed.map((c) => c.title)).toEqual(most);
    expect(s.neverBorrowed.map((c) => c.title)).toEqual(never);
    // Both sides are sorted because PUPILS is not in the order of the result; only membership is
    // checked here.
    expect([...s.withoutLoan].sort()).toEqual([...without].sort());
    // Also holds for an empty list, as `every` is true when there is nothing to test.
    expect(s.perGroup.every((g) => g.group === group && !g.removed)).toBe(true);
  });

  it('gives an empty history zeros, not gaps', () => {
    const s = classStatistics({
      loans: [],
      books: BOOKS,
      pupils: ['Léa'],
      period: lastMonthPeriod(at(2027, 1, 3)),
      group: '',
    });
    expect([s.loans, s.mostBorrowed.length, s.perGroup.length]).toEqual([0, 0, 0]);
    // The period spans a single month, so a single zero entry is expected instead of an empty
    // list.
    expect(s.perMonth).toEqual([{ year: 2026, month: 12, count: 0 }]);
    expect(s.neverBorrowed.map((c) => c.title)).toEqual(['Atlas', 'Matilda', 'Tintin']);
    expect(s.withoutLoan).toEqual(['Léa']);
  });
});

describe('readingOverYears', () => {
  it('splits a pupil’s lendings at the end of August, first year first', () => {
    // These loans carry no recorded title and the function is given no books, so the ISBN stands
    // in for the title.
    expect(readingOverYears(LOANS, 'Zoé')).toEqual([
      { year: '2026-2027', count: 1, titles: ['111'] },
      { year: '2027-2028', count: 1, titles: ['222'] },
    ]);
    // The loan of 31 August 2026 at 23:00 still belongs to 2025-2026; the other two fall in the
    // year after.
    expect(readingOverYears(LOANS, 'Léa').map((y) => [y.year, y.count])).toEqual([
      ['2025-2026', 1],
      ['2026-2027', 2],
    ]);
  });
});

describe('statisticsCsv', () => {
  const t = (text: TextKey): string => text;
  it('gives every figure a row a spreadsheet can filter, and each pupil’s years', () => {
    const csv = statisticsCsv(
      { loans: LOANS, books: BOOKS, pupils: PUPILS, period: YEAR_2026, group: '' },
      t,
    ).split('\r\n');
    // The period row shows the last day included, 31 August, while the period itself ends at the
    // start of 1 September.
    expect(csv.slice(0, 4)).toEqual([
      'Statistique,Élément,Détail,Nombre',
      'Période,2026-09-01,2027-08-31,',
      'Groupe,Tous les groupes,,',
      "Nombre d'emprunts,,,5",
    ]);
    expect(csv).toContain('Livres les plus empruntés,Gone,999,1');
    expect(csv).toContain('Livres jamais empruntés,Atlas,333,0');
    expect(csv).toContain('Élèves sans emprunt,Éric,,0');
    expect(csv).toContain('Emprunts par groupe,Retirés de la collection,,1');
    expect(csv).toContain('Emprunts par mois,2026-12,,0');
    // The rows by school year are not limited to the chosen period: this loan lies before it and
    // still appears.
    expect(csv).toContain('Lectures par année scolaire,Léa,2025-2026,1');
  });
});

describe('writeStatisticsFile', () => {
  it('leaves an earlier export whole and no part file when the write cannot finish', async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory('/documents');
    const files = new FaultyFileSystem(memory);
    const now = at(2027, 1, 3);
    const path = await writeStatisticsFile(files, 'a', now);
    // The name carries the time to the minute, so a second export with the same `now` aims at the
    // same file.
    expect(path).toBe('/documents/tessaly_statistics_202701031000.csv');
    // Fails the step that would put the new contents in place, after they have been written
    // elsewhere.
    files.failOn('rename');
    await expect(writeStatisticsFile(files, 'b', now)).rejects.toThrow();
    expect(await memory.readText(path)).toBe('a');
    // Only the first export is listed, so the failed attempt has removed its own partial file.
    expect((await memory.list('/documents')).map((e) => e.path)).toEqual([path]);
  });
});
