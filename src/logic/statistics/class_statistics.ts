import type { Book } from '../../data/models/book.ts';
import { schoolYearOf, type LoanRecord } from '../../data/models/loan_record.ts';
import { foldAccents } from '../../core/fold_accents.ts';
import type { StatisticsPeriod } from './statistics_period.ts';

/** As the Books tab's filter: "" for every copy, null for those without a group, else one group. */
export type GroupFilter = string | null;

/** One title (copies share their code, and so their lendings). */
export interface CopyCount {
  readonly isbn: string;
  readonly title: string;
  readonly count: number;
  /** No copy of it is left in the collection. */
  readonly removed: boolean;
}

export interface PupilCount {
  readonly name: string;
  readonly count: number;
}

export interface GroupCount {
  /** Null for the copies without a group. */
  readonly group: string | null;
  /** The lendings of copies no longer in the collection, whose group is not known. */
  readonly removed: boolean;
  readonly count: number;
}

export interface MonthCount {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  readonly count: number;
}

export interface StatisticsInput {
  readonly loans: readonly LoanRecord[];
  readonly books: readonly Book[];
  /** The class list: whoever of it borrowed nothing is named. */
  readonly pupils: readonly string[];
  readonly period: StatisticsPeriod;
  readonly group: GroupFilter;
}

/** The figures of one period, each list with the largest count first. */
export interface ClassStatistics {
  readonly period: StatisticsPeriod;
  readonly group: GroupFilter;
  readonly loans: number;
  readonly mostBorrowed: readonly CopyCount[];
  readonly neverBorrowed: readonly CopyCount[];
  readonly perPupil: readonly PupilCount[];
  readonly withoutLoan: readonly string[];
  readonly perGroup: readonly GroupCount[];
  /** Every month the period touches, in order, those without a lending too. */
  readonly perMonth: readonly MonthCount[];
}

function byFolding(a: string, b: string): number {
  const fa = foldAccents(a).toLowerCase();
  const fb = foldAccents(b).toLowerCase();
  if (fa !== fb) return fa < fb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function mostFirst<T extends { readonly count: number }>(name: (item: T) => string) {
  return (a: T, b: T): number => b.count - a.count || byFolding(name(a), name(b));
}

function bump<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * A lending counts in the period it began in. A copy's group is the one it has now: the
 * history does not keep groups, and a copy no longer held has none to go by, so its lendings
 * count only when every group is asked for.
 */
export function classStatistics(input: StatisticsInput): ClassStatistics {
  const { period, group } = input;
  const start = period.start.microsecondsSinceEpoch;
  const end = period.end.microsecondsSinceEpoch;
  // The first copy with a code decides: copies of one title almost always share a group.
  const held = new Map<string, Book>();
  for (const b of input.books) if (!held.has(b.isbn)) held.set(b.isbn, b);
  const wanted = (b: Book | undefined): boolean =>
    group === '' || (b !== undefined && b.group === group);

  const perIsbn = new Map<string, number>();
  const lastTitle = new Map<string, string | null>();
  const perPupil = new Map<string, number>();
  const perGroup = new Map<string | null | undefined, number>();
  const perMonth = new Map<number, number>();
  let loans = 0;
  for (const loan of input.loans) {
    const at = loan.lentDate.microsecondsSinceEpoch;
    if (at < start || at >= end) continue;
    const copy = held.get(loan.isbn);
    if (!wanted(copy)) continue;
    loans++;
    bump(perIsbn, loan.isbn);
    if (loan.title !== null || !lastTitle.has(loan.isbn)) lastTitle.set(loan.isbn, loan.title);
    bump(perPupil, loan.student);
    bump(perGroup, copy === undefined ? undefined : copy.group);
    const local = loan.lentDate.toLocal();
    bump(perMonth, local.year * 12 + local.month - 1);
  }

  const titleOf = (isbn: string): string => held.get(isbn)?.title ?? lastTitle.get(isbn) ?? isbn;
  const mostBorrowed = [...perIsbn]
    .map(([isbn, count]) => ({ isbn, title: titleOf(isbn), count, removed: !held.has(isbn) }))
    .sort(mostFirst((c) => c.title));
  const neverBorrowed = [...held.values()]
    .filter((b) => wanted(b) && !perIsbn.has(b.isbn))
    .map((b) => ({ isbn: b.isbn, title: b.getTitle(), count: 0, removed: false }))
    .sort((a, b) => byFolding(a.title, b.title));
  const pupils = [...perPupil]
    .map(([name, count]) => ({ name, count }))
    .sort(mostFirst((p) => p.name));
  const withoutLoan = [...new Set(input.pupils)].filter((n) => !perPupil.has(n)).sort(byFolding);
  const groups = [...perGroup]
    .map(([g, count]) => ({ group: g ?? null, removed: g === undefined, count }))
    .sort(mostFirst((g) => (g.removed ? '\uffff' : (g.group ?? ''))));

  const months: MonthCount[] = [];
  const first = period.start.toLocal();
  const last = period.end.addMicroseconds(-1).toLocal();
  for (let m = first.year * 12 + first.month - 1; m <= last.year * 12 + last.month - 1; m++) {
    months.push({ year: Math.floor(m / 12), month: (m % 12) + 1, count: perMonth.get(m) ?? 0 });
  }

  return {
    period,
    group,
    loans,
    mostBorrowed,
    neverBorrowed,
    perPupil: pupils,
    withoutLoan,
    perGroup: groups,
    perMonth: months,
  };
}

/** One school year of a pupil's reading: the titles in the order they were lent. */
export interface YearReading {
  readonly year: string;
  readonly count: number;
  readonly titles: readonly string[];
}

/** What one pupil borrowed, school year by school year, the first year first. */
export function readingOverYears(loans: readonly LoanRecord[], student: string): YearReading[] {
  const own = loans
    .filter((l) => l.student === student)
    .sort((a, b) => a.lentDate.microsecondsSinceEpoch - b.lentDate.microsecondsSinceEpoch);
  const years = new Map<string, string[]>();
  for (const loan of own) {
    const year = schoolYearOf(loan.lentDate.toLocal());
    const titles = years.get(year) ?? [];
    titles.push(loan.getTitle());
    years.set(year, titles);
  }
  return [...years].map(([year, titles]) => ({ year, count: titles.length, titles }));
}

/** Everyone the history or the class list knows, for choosing whose reading to show. */
export function knownPupils(loans: readonly LoanRecord[], pupils: readonly string[]): string[] {
  const names = new Set(pupils);
  for (const loan of loans) names.add(loan.student);
  return [...names].sort(byFolding);
}
