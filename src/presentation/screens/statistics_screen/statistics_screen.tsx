/*
 * Shows lending figures for a class, or the reading of one pupil, and lets them be exported as CSV
 * or printed. StatisticsScreen waits for the loan history, the collection and the pupil names,
 * combines them with the chosen period and group into one input, and computes the figures from it.
 * Controls only reports choices back to that state, and Figures and ReadingSection only draw.
 * Export works from the same input, whereas printing copies the markup already on the page, so the
 * two can differ in how much of a long list they hold.
 */
import '../../i18n/later.i18n.ts';
import { IonButton, IonIcon } from '@ionic/react';
import printOutline from 'ionicon:print-outline';
import shareOutline from 'ionicon:share-outline';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { Book } from '../../../data/models/book.ts';
import type { LoanRecord } from '../../../data/models/loan_record.ts';
import type { TextKey, Translate } from '../../../core/translate.ts';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../logic/collection/collection_state.ts';
import { failureText } from '../../../logic/collection/failure_text.ts';
import { HistoryCubit } from '../../../logic/history/history_cubit.ts';
import { HistoryLoaded } from '../../../logic/history/history_state.ts';
import {
  classStatistics,
  knownPupils,
  readingOverYears,
  type ClassStatistics,
  type GroupFilter,
  type StatisticsInput,
} from '../../../logic/statistics/class_statistics.ts';
import {
  groupName,
  readingCsv,
  statisticsCsv,
  writeStatisticsFile,
} from '../../../logic/statistics/statistics_csv.ts';
import {
  dayOf,
  isoDay,
  lastDayOf,
  lastMonthPeriod,
  rangePeriod,
  readIsoDay,
  schoolYearPeriod,
  type StatisticsPeriod,
} from '../../../logic/statistics/statistics_period.ts';
import { useHolder, useHolderState } from '../../app/holder_react.tsx';
import { useAppServices } from '../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../app/translation_scope.tsx';
import { printDocument } from '../../print/print_frame.ts';
import { BarChart, type BarRow } from './bar_chart.tsx';
import { MonthTimeline } from './month_timeline.tsx';
import { usePupilNames } from './pupil_names.ts';
import { statisticsHtml } from './statistics_print.ts';
import './statistics_screen.css';
import '../../i18n/statistics.i18n.ts';

/** The page's frame, handed in by whoever opens it: a bar with the way back, a title, actions. */
export type ScreenFrame = (props: {
  readonly title: string;
  readonly testId: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}) => ReactNode;

/**
 * These words are also the option values of the period select in Controls, so both must change
 * together.
 */
type PeriodKind = 'schoolYear' | 'lastMonth' | 'range';

// A select needs a text for "copies without a group"; no stored group can hold a NUL.
const NO_GROUP = '\u0000';
/**
 * Cuts the chart of most borrowed titles; unlike the name lists, it has no button to show the
 * rest.
 */
const SHOWN_TITLES = 10;
/**
 * First part of a name list. Names uses it for the books never borrowed and for the pupils without
 * a loan alike.
 */
const SHOWN_NEVER = 20;
const EXPORT_FAILED: TextKey = "Les statistiques n'ont pas pu être exportées.";

/**
 * The translated words bring their own leading space, so the number is joined to them directly: 3
 * gives "3 emprunts" in French.
 */
function loansText(n: number, t: Translate): string {
  return `${String(n)}${t(n === 1 ? ' emprunt' : ' emprunts')}`;
}

function Section({
  title,
  testId,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <section className="stat-section" data-testid={testId}>
      <h2 className="stat-heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Puts a short text in place of an empty chart, so a section never shows a bare heading.
 */
function Bars({ rows, testId }: { readonly rows: readonly BarRow[]; readonly testId: string }) {
  const t = useTranslate();
  if (rows.length === 0) return <p className="stat-empty">{t('Aucun')}</p>;
  return <BarChart rows={rows} testId={testId} />;
}

/**
 * Shows a long list in part until asked for the whole. With 25 names, 20 appear and the button
 * reads (25); with exactly 20 there is no button. The index is part of each key because two
 * entries may have the same text.
 */
function Names({ names, testId }: { readonly names: readonly string[]; readonly testId: string }) {
  const t = useTranslate();
  // Goes from false to true and not back; the list is cut again only when the component is mounted
  // anew.
  const [all, setAll] = useState(false);
  if (names.length === 0) return <p className="stat-empty">{t('Aucun')}</p>;
  const shown = all ? names : names.slice(0, SHOWN_NEVER);
  return (
    <>
      <ul className="stat-names" data-testid={testId}>
        {shown.map((n, i) => (
          <li key={`${n}-${String(i)}`} data-testid="stat-name">
            {n}
          </li>
        ))}
      </ul>
      {shown.length === names.length ? null : (
        <IonButton
          fill="clear"
          size="small"
          className="stat-more"
          data-testid="stat-show-all"
          onClick={() => {
            setAll(true);
          }}
        >
          {`${t('Tout afficher')} (${String(names.length)})`}
        </IonButton>
      )}
    </>
  );
}

/**
 * Lays out one ClassStatistics result in a fixed order of sections, without filtering or counting
 * anything itself. The numbers in the headings are the full lengths, even where the list below is
 * cut.
 */
function Figures({ stats }: { readonly stats: ClassStatistics }): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const day = new Intl.DateTimeFormat(french ? 'fr-FR' : 'en-US', { dateStyle: 'medium' });
  const last = lastDayOf(stats.period);
  // The end shown is the last day given by lastDayOf, not a bound read from the period directly.
  // Its month counts from 1 and Date's from 0, hence the subtraction.
  const span = `${day.format(stats.period.start.toJSDate())} – ${day.format(new Date(last.year, last.month - 1, last.day))}`;
  return (
    <>
      <p className="stat-summary" data-testid="stat-summary">
        {`${span} · ${groupName(stats.group, t)} · ${loansText(stats.loans, t)}`}
      </p>
      <Section title={t('Livres les plus empruntés')} testId="stat-most">
        <Bars
          testId="stat-most-bars"
          rows={stats.mostBorrowed.slice(0, SHOWN_TITLES).map((c) => ({
            key: c.isbn,
            label: c.removed ? c.title + t(' (retiré)') : c.title,
            count: c.count,
          }))}
        />
      </Section>
      <Section
        title={`${t('Livres jamais empruntés')} (${String(stats.neverBorrowed.length)})`}
        testId="stat-never"
      >
        <Names names={stats.neverBorrowed.map((c) => c.title)} testId="stat-never-list" />
      </Section>
      <Section title={t('Emprunts par élève')} testId="stat-pupils">
        <Bars
          testId="stat-pupil-bars"
          rows={stats.perPupil.map((p) => ({ key: p.name, label: p.name, count: p.count }))}
        />
      </Section>
      <Section
        title={`${t('Élèves sans emprunt')} (${String(stats.withoutLoan.length)})`}
        testId="stat-without"
      >
        <Names names={stats.withoutLoan} testId="stat-without-list" />
      </Section>
      <Section title={t('Emprunts par groupe')} testId="stat-groups">
        <Bars
          testId="stat-group-bars"
          rows={stats.perGroup.map((g) => ({
            key: g.removed ? '\u0001' : (g.group ?? NO_GROUP),
            label: groupName(g.group, t, g.removed),
            count: g.count,
          }))}
        />
      </Section>
      <Section title={t('Emprunts par mois')} testId="stat-timeline">
        <MonthTimeline months={stats.perMonth} french={french} />
      </Section>
    </>
  );
}

/**
 * Shows a pupil's loans as one bar per school year, then the titles of each year in a block that
 * can be unfolded. It serves both the page of a single pupil and the class page's ReadingSection.
 */
function Reading({
  loans,
  student,
}: {
  readonly loans: readonly LoanRecord[];
  readonly student: string;
}): ReactNode {
  const t = useTranslate();
  // Recomputed only when the loans or the pupil change, not at each render of the page.
  const years = useMemo(() => readingOverYears(loans, student), [loans, student]);
  if (years.length === 0) return <p className="stat-empty">{t("Pas d'emprunt enregistré")}</p>;
  return (
    <>
      <BarChart
        testId="stat-reading-bars"
        rows={years.map((y) => ({ key: y.year, label: y.year, count: y.count }))}
      />
      {years.map((y) => (
        <details key={y.year} className="stat-year">
          <summary>{`${y.year}${t(' : ')}${loansText(y.count, t)}`}</summary>
          <ol>
            {y.titles.map((title, i) => (
              <li key={`${title}-${String(i)}`}>{title}</li>
            ))}
          </ol>
        </details>
      ))}
    </>
  );
}

/**
 * Lets a pupil be picked from the names given and hands the choice to Reading. The name is
 * repeated in a paragraph beside the select, outside the control.
 */
function ReadingSection({
  loans,
  names,
}: {
  readonly loans: readonly LoanRecord[];
  readonly names: readonly string[];
}): ReactNode {
  const t = useTranslate();
  // Null means that nobody was picked yet, so the suggestion below may still change with the data.
  // After a choice it no longer matters.
  const [chosen, setChosen] = useState<string | null>(null);
  // At first the first pupil with a lending: an empty history says little.
  const first = useMemo(() => {
    // For names A, B, C with loans by C and B only, the result is B: the order of the names
    // decides, not that of the loans. Without a match the first name is taken, and null is left
    // for an empty list.
    const readers = new Set(loans.map((l) => l.student));
    return names.find((n) => readers.has(n)) ?? names[0] ?? null;
  }, [loans, names]);
  const student = chosen ?? first;
  return (
    <Section title={t('Lectures au fil des années')} testId="stat-reading">
      {student === null ? (
        <p className="stat-empty">{t("Pas d'élève")}</p>
      ) : (
        <>
          <label className="stat-field stat-control">
            {t('Élève')}
            <select
              value={student}
              data-testid="stat-reader"
              onChange={(e) => {
                setChosen(e.currentTarget.value);
              }}
            >
              {names.map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
          <p className="stat-print-name">{student}</p>
          <Reading loans={loans} student={student} />
        </>
      )}
    </Section>
  );
}

/**
 * Turns the choice in Controls into a period. An end of the range that cannot be read, such as a
 * cleared date field, is replaced by the matching end of the current school year. With no readable
 * start and 2024-03-15 as end, the range runs from the school year's first day to 15 March.
 */
function periodOf(kind: PeriodKind, from: string, to: string, now: StatisticsPeriod['start']) {
  if (kind === 'lastMonth') return lastMonthPeriod(now);
  const year = schoolYearPeriod(now);
  if (kind === 'schoolYear') return year;
  const a = readIsoDay(from) ?? dayOf(year.start);
  const b = readIsoDay(to) ?? lastDayOf(year);
  return rangePeriod(a, b);
}

/**
 * Holds no state of its own: values come in and changes go out through the callbacks. The date
 * fields exist only for a chosen range, and the group select only when some book has a group.
 */
function Controls({
  kind,
  from,
  to,
  group,
  groups,
  onKind,
  onFrom,
  onTo,
  onGroup,
}: {
  readonly kind: PeriodKind;
  readonly from: string;
  readonly to: string;
  readonly group: GroupFilter;
  readonly groups: readonly string[];
  readonly onKind: (kind: PeriodKind) => void;
  readonly onFrom: (day: string) => void;
  readonly onTo: (day: string) => void;
  readonly onGroup: (group: GroupFilter) => void;
}): ReactNode {
  const t = useTranslate();
  return (
    <div className="stat-controls stat-control">
      <label className="stat-field">
        {t('Période')}
        <select
          value={kind}
          data-testid="stat-period"
          onChange={(e) => {
            // The cast holds because the three options below carry exactly the values of
            // PeriodKind.
            onKind(e.currentTarget.value as PeriodKind);
          }}
        >
          <option value="schoolYear">{t('Cette année scolaire')}</option>
          <option value="lastMonth">{t('Le mois dernier')}</option>
          <option value="range">{t('Dates choisies')}</option>
        </select>
      </label>
      {kind !== 'range' ? null : (
        <>
          <label className="stat-field">
            {t('Du')}
            <input
              type="date"
              value={from}
              data-testid="stat-from"
              onChange={(e) => {
                onFrom(e.currentTarget.value);
              }}
            />
          </label>
          <label className="stat-field">
            {t('Au')}
            <input
              type="date"
              value={to}
              data-testid="stat-to"
              onChange={(e) => {
                onTo(e.currentTarget.value);
              }}
            />
          </label>
        </>
      )}
      {groups.length === 0 ? null : (
        <label className="stat-field">
          {t('Groupe')}
          <select
            value={group ?? NO_GROUP}
            data-testid="stat-group"
            onChange={(e) => {
              const v = e.currentTarget.value;
              // Undoes the mapping made for `value` above: null cannot be an option's value, so it
              // travels as NO_GROUP and becomes null again here.
              onGroup(v === NO_GROUP ? null : v);
            }}
          >
            <option value="">{t('Tous les groupes')}</option>
            <option value={NO_GROUP}>{t('Sans groupe')}</option>
            {groups.map((g) => (
              <option key={g} value={g}>
                {g}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}

/**
 * Gives each group once, in alphabetical order. Copies without a group are skipped, since the
 * select has an entry of its own for them.
 */
function groupsOf(books: readonly Book[]): string[] {
  const groups = new Set<string>();
  for (const b of books) if (b.group !== null) groups.add(b.group);
  return [...groups].sort((a, b) => a.localeCompare(b));
}

/**
 * What the class borrowed in a period, drawn from the history and the collection on the
 * device; with a pupil, only that pupil's reading over the school years.
 */
export function StatisticsScreen({
  student,
  Frame,
}: {
  readonly student: string | null;
  readonly Frame: ScreenFrame;
}): ReactNode {
  const t = useTranslate();
  const { files, clock, device } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const historyState = useHolderState(useHolder(HistoryCubit));
  const collectionState = useHolderState(collection);
  const pupils = usePupilNames(files, collection);
  // Fixed when the page opens. Asking the clock at each render could give a new value every time
  // and would defeat the memos that depend on it.
  const [now] = useState(() => clock.now());
  const [kind, setKind] = useState<PeriodKind>('schoolYear');
  // The range starts out as the current school year, so switching to chosen dates shows the same
  // span until a date is edited. Both dates are kept when another kind of period is selected.
  const [from, setFrom] = useState(() => isoDay(dayOf(schoolYearPeriod(now).start)));
  const [to, setTo] = useState(() => isoDay(lastDayOf(schoolYearPeriod(now))));
  const [group, setGroup] = useState<GroupFilter>('');
  const [problem, setProblem] = useState<string | null>(null);
  // Wraps the part that gets printed; Controls stays outside it.
  const figures = useRef<HTMLDivElement>(null);
  const exportButton = useRef<HTMLIonButtonElement>(null);
  // A ref rather than state: it changes at once, so a second tap sees it before any new render,
  // and nothing on the page is drawn from it.
  const exporting = useRef(false);

  // Null stands for not loaded and differs from an empty history, which still gives a page with
  // figures.
  const loans = historyState instanceof HistoryLoaded ? historyState.loans : null;
  const books = collectionState instanceof CollectionLoaded ? collectionState.books : null;
  const period = useMemo(() => periodOf(kind, from, to, now), [kind, from, to, now]);
  // Stays null until all three sources are there. A failed pupils file counts as there, since
  // usePupilNames then gives an empty list. The memo keeps the object identical between renders,
  // so the statistics below are not computed again for nothing.
  const input = useMemo<StatisticsInput | null>(
    () =>
      loans === null || books === null || pupils.names === null
        ? null
        : { loans, books, pupils: pupils.names, period, group },
    [loans, books, pupils.names, period, group],
  );
  const stats = useMemo(() => (input === null ? null : classStatistics(input)), [input]);
  const readers = useMemo(
    () => (loans === null || pupils.names === null ? [] : knownPupils(loans, pupils.names)),
    [loans, pupils.names],
  );
  const groups = useMemo(() => (books === null ? [] : groupsOf(books)), [books]);

  const title = student === null ? t('Statistiques') : t('Lectures au fil des années');
  const historyProblem =
    historyState instanceof HistoryLoaded || historyState.error === null
      ? null
      : t("L'historique n'a pas pu être ouvert : ") + historyState.error.message;
  // A pupil's own reading needs no class list.
  const pupilsProblem =
    pupils.failed && student === null ? t("La liste des élèves n'a pas pu être lue.") : null;
  // One message at a time: a failed export or print comes first, then an unreadable history, then
  // the class list. Clearing `problem` brings a hidden one back.
  const shownProblem = problem ?? historyProblem ?? pupilsProblem;

  const exportFigures = async (): Promise<void> => {
    // A second tap while the file is written would write the same file beside it.
    if (input === null || loans === null || exporting.current) return;
    // Set before the first await, otherwise two quick taps could both pass the test above.
    exporting.current = true;
    // For a single pupil the period and the group play no part: the file covers that pupil's loans
    // over the school years.
    const csv =
      student === null
        ? statisticsCsv(input, t)
        : readingCsv(student, readingOverYears(loans, student), t);
    try {
      // Writes first and shares by path afterwards, so a failed write never opens the share sheet.
      // The clock is asked anew here, as the page may have been open for long.
      const path = await writeStatisticsFile(files, csv, clock.now());
      // The button's place on screen is handed to the share call; null is passed if the button is
      // no longer mounted.
      const r = exportButton.current?.getBoundingClientRect();
      await device.share.shareFile(
        path,
        r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null,
      );
      setProblem(null);
    } catch (error) {
      setProblem(t(failureText(error, EXPORT_FAILED)));
    } finally {
      // In `finally`, so a failed write or share does not block later exports.
      exporting.current = false;
    }
  };
  const print = (): void => {
    // Takes the markup as it stands, so a name list not yet shown in full is printed with its
    // first 20 names. The school years are different: statisticsHtml opens their blocks.
    const body = figures.current?.innerHTML ?? '';
    printDocument(statisticsHtml(title, body)).then(
      () => {
        setProblem(null);
      },
      (error: unknown) => {
        setProblem(
          t("L'impression n'a pas pu démarrer : ") +
            (error instanceof Error ? error.message : String(error)),
        );
      },
    );
  };

  // `stats` is null exactly when `input` is; testing both lets TypeScript treat both as present in
  // the markup below. Until then the frame appears without actions or figures.
  const ready = input !== null && stats !== null;
  return (
    <Frame
      title={title}
      testId={student === null ? 'statistics' : 'pupil-reading'}
      actions={
        ready ? (
          <>
            <IonButton
              fill="clear"
              ref={exportButton}
              aria-label={t('Exporter')}
              data-testid="stat-export"
              onClick={() => void exportFigures()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              aria-label={t('Imprimer')}
              data-testid="stat-print"
              onClick={print}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={printOutline} />
            </IonButton>
          </>
        ) : null
      }
    >
      {shownProblem === null ? null : (
        <p className="stat-problem" role="alert" data-testid="stat-problem">
          {shownProblem}
        </p>
      )}
      {!ready ? null : student !== null ? (
        <div ref={figures} className="stat-figures">
          <h2 className="stat-heading">{student}</h2>
          <Reading loans={input.loans} student={student} />
        </div>
      ) : (
        <>
          <Controls
            kind={kind}
            from={from}
            to={to}
            group={group}
            groups={groups}
            onKind={setKind}
            onFrom={setFrom}
            onTo={setTo}
            onGroup={setGroup}
          />
          <div ref={figures} className="stat-figures" data-testid="stat-figures">
            <Figures stats={stats} />
            <ReadingSection loans={input.loans} names={readers} />
          </div>
        </>
      )}
    </Frame>
  );
}
