import type { Book } from '../../data/models/book.ts';
import { DateTime } from '../../core/date_time.ts';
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

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts by `name` as the lists read it (accents folded, case ignored), after `first` when
 * given. Each name is folded once, or taken from `folded`: folding costs far more than a
 * comparison.
 */
function sortedBy<T>(
  items: T[],
  name: (item: T) => string,
  first?: (a: T, b: T) => number,
  folded?: (item: T) => string | null,
): T[] {
  const keyed = items.map((item) => {
    const n = name(item);
    return { item, n, folded: (folded?.(item) ?? foldAccents(n)).toLowerCase() };
  });
  keyed.sort(
    (a, b) =>
      (first?.(a.item, b.item) ?? 0) || compareText(a.folded, b.folded) || compareText(a.n, b.n),
  );
  return keyed.map((k) => k.item);
}

const mostFirst = (a: { readonly count: number }, b: { readonly count: number }): number =>
  b.count - a.count;

function bump<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** The months the period touches, each with its first instant within the period. */
function monthsOf(period: StatisticsPeriod): { year: number; month: number; from: number }[] {
  const months: { year: number; month: number; from: number }[] = [];
  const first = period.start.toLocal();
  const last = period.end.addMicroseconds(-1).toLocal();
  for (let m = first.year * 12 + first.month - 1; m <= last.year * 12 + last.month - 1; m++) {
    const year = Math.floor(m / 12);
    const month = (m % 12) + 1;
    const from = Math.max(
      DateTime.local(year, month, 1).microsecondsSinceEpoch,
      period.start.microsecondsSinceEpoch,
    );
    months.push({ year, month, from });
  }
  return months;
}

/** The index of the last of the ascending `starts` at or before `at`; 0 when none is. */
function lastAtOrBefore(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] ?? Infinity) <= at) low = mid;
    else high = mid - 1;
  }
  return low;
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

  // One entry per title, its count and the last title the history recorded for it.
  const perIsbn = new Map<string, { count: number; title: string | null }>();
  const perPupil = new Map<string, number>();
  const perGroup = new Map<string | null | undefined, number>();
  // Each lending's month found among the months' first instants, not through a calendar date
  // of its own: a `Date` per lending is most of the work.
  const periodMonths = monthsOf(period);
  const monthStarts = periodMonths.map((m) => m.from);
  const perMonth = new Array<number>(periodMonths.length).fill(0);
  let loans = 0;
  for (const loan of input.loans) {
    const at = loan.lentDate.microsecondsSinceEpoch;
    if (at < start || at >= end) continue;
    const copy = held.get(loan.isbn);
    if (!wanted(copy)) continue;
    loans++;
    const entry = perIsbn.get(loan.isbn);
    if (entry === undefined) perIsbn.set(loan.isbn, { count: 1, title: loan.title });
    else {
      entry.count++;
      if (loan.title !== null) entry.title = loan.title;
    }
    bump(perPupil, loan.student);
    bump(perGroup, copy === undefined ? undefined : copy.group);
    const month = lastAtOrBefore(monthStarts, at);
    perMonth[month] = (perMonth[month] ?? 0) + 1;
  }

  // A copy's record keeps its title folded for the Books tab's order already.
  const foldedTitle = (c: CopyCount): string | null => {
    const copy = held.get(c.isbn);
    return copy?.title === c.title ? copy.sortTitle : null;
  };
  const mostBorrowed = sortedBy(
    [...perIsbn].map(([isbn, { count, title }]) => ({
      isbn,
      title: held.get(isbn)?.title ?? title ?? isbn,
      count,
      removed: !held.has(isbn),
    })),
    (c) => c.title,
    mostFirst,
    foldedTitle,
  );
  const neverBorrowed = sortedBy(
    [...held.values()]
      .filter((b) => wanted(b) && !perIsbn.has(b.isbn))
      .map((b) => ({ isbn: b.isbn, title: b.getTitle(), count: 0, removed: false })),
    (c) => c.title,
    undefined,
    foldedTitle,
  );
  const pupils = sortedBy(
    [...perPupil].map(([name, count]) => ({ name, count })),
    (p) => p.name,
    mostFirst,
  );
  const withoutLoan = sortedBy(
    [...new Set(input.pupils)].filter((n) => !perPupil.has(n)),
    (n) => n,
  );
  const groups = sortedBy(
    [...perGroup].map(([g, count]) => ({ group: g ?? null, removed: g === undefined, count })),
    // The removed copies' share comes last among equals.
    (g) => (g.removed ? '\uffff' : (g.group ?? '')),
    mostFirst,
  );

  const months = periodMonths.map(({ year, month }, i) => ({
    year,
    month,
    count: perMonth[i] ?? 0,
  }));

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
  return sortedBy([...names], (n) => n);
}
