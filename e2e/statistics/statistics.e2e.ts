/*
 * Fills the app's storage with a fixed class, opens the statistics page under a frozen clock and
 * checks its figures against counts made here from the same LOANS list. within() picks a period
 * and group, count() tallies it, and expectBars() compares the tally with the rows that bars()
 * reads off the page. One long test runs per locale, through the school year, a group, last month
 * and chosen dates; the exported file and the print document must repeat the last figures, and a
 * pupil's page closes the round.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { RoutinePages } from '../pages/routine_pages.ts';
import { stockBooks, type StockBook } from '../pages/stock_books.ts';
import { stockHistory, type StockLoan as Loan } from './history_stock.ts';

// A class's lendings over a school year and a half, written straight into the history box;
// every figure the page shows is counted again here from the same list.
const NOW = new Date('2027-01-20T10:00:00');
const BOOKS: readonly StockBook[] = [
  { isbn: '9782211215350', title: 'Matilda', group: 'CP', previousStudent: 'Anna' },
  { isbn: '9782070612758', title: 'Momo', group: 'CP', previousStudent: 'Éric' },
  { isbn: '9782203001190', title: 'Tintin', group: 'CE1', previousStudent: 'Léa' },
  { isbn: '9782081234567', title: 'Atlas', previousStudent: 'Tom' },
  { isbn: '9782012345678', title: 'Zazie', group: 'CE1', previousStudent: 'Zoé' },
];
// Lent, then taken out of the collection.
const GONE = { isbn: '9782000000001', title: 'Disparu' };
const CLASS = ['Anna', 'Éric', 'Léa', 'Tom', 'Zoé'];
/**
 * Noé borrows but is not in CLASS, while Anna and Éric are in it and never borrow, so borrowers
 * and class differ both ways.
 */
const READERS = ['Léa', 'Tom', 'Zoé', 'Noé'];
const LENT = [BOOKS[0], BOOKS[0], BOOKS[1], BOOKS[2], BOOKS[2], BOOKS[3], GONE].map(
  (b) => b ?? GONE,
);

/**
 * The loop lends every six days at 10:00 from 20 August 2025 and stops before NOW: i runs from 0
 * to 86, the last on 18 January 2027, which makes 87 lendings, 89 with the two pushed after it.
 * Days past a month's end roll over: i = 2 asks for 32 August and gets 1 September 2025.
 */
const LOANS: readonly Loan[] = (() => {
  const loans: Loan[] = [];
  for (let i = 0; ; i++) {
    const lent = new Date(2025, 7, 20 + i * 6, 10).getTime();
    if (lent >= NOW.getTime()) break;
    // The index runs 0, 2, 6, 5, 6, 2, 0 and starts over, which lends Matilda, Momo, the removed
    // copy and Atlas. Tintin's single lending is the one pushed at the end, and Zazie has none.
    const copy = LENT[(i * i + i) % LENT.length] ?? GONE;
    const student = READERS[i % 5 === 0 ? 0 : (i * 7) % READERS.length] ?? 'Léa';
    loans.push({ isbn: copy.isbn, title: copy.title ?? copy.isbn, student, lent });
  }
  // Either side of midnight on 1 September.
  loans.push({
    isbn: BOOKS[1]?.isbn ?? '',
    title: 'Momo',
    student: 'Tom',
    lent: +new Date(2026, 7, 31, 23, 30),
  });
  loans.push({
    isbn: BOOKS[2]?.isbn ?? '',
    title: 'Tintin',
    student: 'Zoé',
    lent: +new Date(2026, 8, 1, 0, 10),
  });
  return loans;
})();

/**
 * Three cases stay apart: a group name, null for a book without a group, and no entry at all for
 * the removed copy.
 */
const groupOf = new Map(BOOKS.map((b) => [b.isbn, b.group ?? null]));

function count<K>(keys: readonly K[]): Map<K, number> {
  const m = new Map<K, number>();
  for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1);
  return m;
}

/**
 * `from` is included and `to` is not, so neighbouring periods never share a lending. An empty
 * group takes every lending, the removed copy's too; null takes only books without a group.
 */
function within(from: Date, to: Date, group: string | null = ''): Loan[] {
  return LOANS.filter(
    (l) =>
      l.lent >= from.getTime() &&
      l.lent < to.getTime() &&
      (group === '' || (groupOf.has(l.isbn) && groupOf.get(l.isbn) === group)),
  );
}

/** A pupil's lendings per school year, September to August, the first year first. */
function readingOf(student: string): string[] {
  const year = (t: number): string => {
    const d = new Date(t);
    // Months count from 0, so 8 is September: the lending of 31 August 2026 at 23:30 falls in
    // 2025-2026, the one forty minutes later in 2026-2027.
    const first = d.getMonth() >= 8 ? d.getFullYear() : d.getFullYear() - 1;
    return `${String(first)}-${String(first + 1)}`;
  };
  // sort() compares the pairs as text, and the year leads that text, so the counts do not affect
  // the order.
  return [...count(LOANS.filter((l) => l.student === student).map((l) => year(l.lent)))]
    .sort()
    .map(([y, n]) => `${y}: ${String(n)}`);
}

/** "label: n" for each bar, in the page's order. */
async function bars(list: Locator): Promise<string[]> {
  // Reads the rows as they are at that moment, without waiting, so callers poll or first wait for
  // a text that changes with the same choice.
  return list
    .getByTestId('stat-row')
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector('[data-testid=stat-label]')?.textContent ?? ''}: ${r.querySelector('[data-testid=stat-count]')?.textContent ?? ''}`,
      ),
    );
}

/** The bars as the test counts them: the largest first; ties in any order. */
async function expectBars(list: Locator, counted: Map<string, number>): Promise<void> {
  const shown = await bars(list);
  const numbers = shown.map((s) => Number(s.slice(s.lastIndexOf(': ') + 2)));
  // Order is checked on the numbers alone; the labels are then compared with both sides sorted as
  // text, which still catches a missing, extra or doubled row.
  expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  expect([...shown].sort()).toEqual([...counted].map(([k, n]) => `${k}: ${String(n)}`).sort());
}

const TEXTS = {
  'fr-FR': {
    drawer: 'Statistiques',
    removed: ' (retiré)',
    gone: 'Retirés de la collection',
    noGroup: 'Sans groupe',
    loans: ' emprunts',
    never: 'Livres jamais empruntés',
  },
  'en-US': {
    drawer: 'Statistics',
    removed: ' (removed)',
    gone: 'Removed from the collection',
    noGroup: 'No group',
    loans: ' loans',
    never: 'Books never borrowed',
  },
} as const;

for (const locale of ['fr-FR', 'en-US'] as const) {
  test.describe(locale, () => {
    test.use({ locale });
    const text = TEXTS[locale];

    test('statistics: the school year, a group, last month, chosen dates, export, print, a pupil over the years', async ({
      page,
    }, info) => {
      // 'This school year' and 'last month' depend on today's date, so the clock is fixed before
      // the app opens.
      await page.clock.setFixedTime(NOW);
      await stockBooks(page, BOOKS);
      await stockHistory(page, LOANS);
      const app = new LibraryPage(page);
      await app.open();
      const pages = new RoutinePages(page);
      await pages.fromDrawer('drawer-statistics');
      const stats = page.getByTestId('statistics');
      await expect(stats.getByRole('heading', { name: text.drawer })).toBeVisible();

      // This school year, every group.
      const year = within(new Date(2026, 8, 1), new Date(2027, 8, 1));
      const title = (isbn: string): string =>
        isbn === GONE.isbn
          ? GONE.title + text.removed
          : (BOOKS.find((b) => b.isbn === isbn)?.title ?? '');
      // Without the has() test the removed copy would be counted among the books without a group,
      // as both would end at `??`.
      const groupName = (isbn: string): string =>
        groupOf.has(isbn) ? (groupOf.get(isbn) ?? text.noGroup) : text.gone;
      // For 2026-2027 this is 25 lendings: 24 from the loop, 2 September to 18 January, and
      // Tintin's at ten past midnight on 1 September.
      await expect(stats.getByTestId('stat-summary')).toContainText(
        `${String(year.length)}${text.loans}`,
      );
      await expectBars(stats.getByTestId('stat-most-bars'), count(year.map((l) => title(l.isbn))));
      const borrowed = new Set(year.map((l) => l.isbn));
      await expect(stats.getByTestId('stat-never-list').getByTestId('stat-name')).toHaveText(
        BOOKS.filter((b) => !borrowed.has(b.isbn)).map((b) => b.title ?? ''),
      );
      await expect(stats.getByTestId('stat-never')).toContainText(text.never);
      await expectBars(stats.getByTestId('stat-pupil-bars'), count(year.map((l) => l.student)));
      const readers = new Set(year.map((l) => l.student));
      await expect(stats.getByTestId('stat-without-list').getByTestId('stat-name')).toHaveText(
        CLASS.filter((n) => !readers.has(n)).sort((a, b) => a.localeCompare(b)),
      );
      await expectBars(
        stats.getByTestId('stat-group-bars'),
        count(year.map((l) => groupName(l.isbn))),
      );
      // Month numbers past 11 roll into the next year: m = 4 asks for month 12 and gets January
      // 2027. Months still to come count 0.
      const months = Array.from({ length: 12 }, (_, m) =>
        String(within(new Date(2026, 8 + m, 1), new Date(2026, 9 + m, 1)).length),
      );
      await expect(stats.getByTestId('stat-month').getByTestId('stat-count')).toHaveText(months);

      await stats.getByTestId('stat-reader').selectOption('Tom');
      await expect
        .poll(() => bars(stats.getByTestId('stat-reading-bars')))
        .toEqual(readingOf('Tom'));

      // The app bar's colours are the app's own, kept as they are.
      const axe = await new AxeBuilder({ page })
        .include('[data-testid=statistics]')
        .exclude('[data-testid=statistics] .routine-page-bar')
        .analyze();
      expect(
        axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);

      // One group: the removed copy's lendings have none to go by.
      await stats.getByTestId('stat-group').selectOption('CP');
      // Matilda and Momo make up 14 of the year's 25 lendings.
      const cp = within(new Date(2026, 8, 1), new Date(2027, 8, 1), 'CP');
      await expect(stats.getByTestId('stat-summary')).toContainText(
        `${String(cp.length)}${text.loans}`,
      );
      await expectBars(stats.getByTestId('stat-pupil-bars'), count(cp.map((l) => l.student)));
      await expectBars(stats.getByTestId('stat-group-bars'), new Map([['CP', cp.length]]));
      // Back to every group; otherwise CP would still narrow the periods that follow.
      await stats.getByTestId('stat-group').selectOption('');

      // Last month is December; chosen dates take both end days whole.
      await stats.getByTestId('stat-period').selectOption('lastMonth');
      // Six lendings, on 1, 7, 13, 19, 25 and 31 December, so both end days of the month are put
      // to the test.
      const december = within(new Date(2026, 11, 1), new Date(2027, 0, 1));
      await expect(stats.getByTestId('stat-summary')).toContainText(
        `${String(december.length)}${text.loans}`,
      );
      await expect(stats.getByTestId('stat-month').getByTestId('stat-count')).toHaveText([
        String(december.length),
      ]);
      await stats.getByTestId('stat-period').selectOption('range');
      await stats.getByTestId('stat-from').fill('2025-09-01');
      await stats.getByTestId('stat-to').fill('2026-08-31');
      // The page is given 31 August as its last day, while the count here stops short of 1
      // September: the same span. It holds 62 lendings, Momo's at 23:30 among them and Tintin's
      // not.
      const last = within(new Date(2025, 8, 1), new Date(2026, 8, 1));
      await expect(stats.getByTestId('stat-summary')).toContainText(
        `${String(last.length)}${text.loans}`,
      );
      await expectBars(stats.getByTestId('stat-pupil-bars'), count(last.map((l) => l.student)));

      // The figures of what is shown, as a file.
      const downloading = page.waitForEvent('download');
      await page.getByTestId('stat-export').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^tessaly_statistics_\d{12}\.csv$/);
      await download.saveAs(info.outputPath('statistics.csv'));
      const csv = (await readFile(info.outputPath('statistics.csv'), 'utf8')).split('\r\n');
      // Lines are found by position, as their words change with the locale: the second holds the
      // chosen dates and an empty group, the fourth ends in the total.
      expect(csv[1]).toMatch(/^[^,]+,2025-09-01,2026-08-31,$/);
      expect(csv[3]).toMatch(new RegExp(`,,,${String(last.length)}$`));
      const lea = last.filter((l) => l.student === 'Léa').length;
      // Léa has 24 of the 62 lendings, and exactly one line may end with her name and that number.
      expect(csv.filter((r) => r.endsWith(`,Léa,,${String(lea)}`))).toHaveLength(1);

      // The print document holds the same figures.
      await page.getByTestId('stat-print').click();
      const frame = page.getByTestId('print-frame');
      // The frame's document is read only once the frame is marked as printed.
      await expect(frame).toHaveAttribute('data-printed', 'true');
      const printed = await frame.evaluate(
        (f) => (f as HTMLIFrameElement).contentDocument?.body.textContent ?? '',
      );
      expect(printed).toContain(`${String(last.length)}${text.loans}`);
      await pages.back(stats);
      await expect(stats).toHaveCount(0);

      // A pupil's reading over the school years, from the pupil's page.
      const books = await app.showBooks();
      await books.card('Matilda').click();
      await page.getByTestId('edit-history').click();
      await pages.bookHistory.getByRole('button', { name: 'Léa' }).first().click();
      await pages.studentHistory.getByTestId('history-reading').click();
      const reading = page.getByTestId('pupil-reading');
      // For Léa this is 1 lending in 2024-2025, 24 in 2025-2026 and 10 in 2026-2027; the dates
      // chosen earlier do not narrow it.
      await expect
        .poll(() => bars(reading.getByTestId('stat-reading-bars')))
        .toEqual(readingOf('Léa'));
      await pages.back(reading);
      await expect(pages.studentHistory).toBeVisible();
    });
  });
}
