/*
 * Builds the year-end page as four steps that write independently of each other. SchoolYearScreen
 * takes the books out of the collection's state and hands them to the loan step and the group
 * step, while the pupil step opens its own file. The export and print work is passed in as
 * actions. The loan, pupil and group steps report failures through one shared onProblem callback,
 * whose text PrintPage shows, and a later success in the pupil or group step clears it. Those two
 * steps also keep what they need to undo their last write.
 */
import '../../i18n/later.i18n.ts';
import '../../i18n/school_year.i18n.ts';
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TextKey } from '../../../core/translate.ts';
import type { PupilLists } from '../../../data/device/pupils_file.ts';
import type { Book } from '../../../data/models/book.ts';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../logic/collection/collection_state.ts';
import { failureText } from '../../../logic/collection/failure_text.ts';
import { PupilNameTooLongError } from '../../../logic/pupils/pupil_name.ts';
import {
  classListLines,
  classListNames,
  copiesOut,
  groupsOf,
} from '../../../logic/school_year/class_list.ts';
import { usePupilsFile } from '../../app/use_pupils_file.ts';
import { useAppServices } from '../../app/app_services.tsx';
import { useHolder, useHolderState } from '../../app/holder_react.tsx';
import { useTranslate } from '../../app/translation_scope.tsx';
import { PrintPage } from '../../print/print_page.tsx';
import './school_year_screen.css';

/** What the page does through the main screen: the notes, and the files handed out. */
export interface SchoolYearActions {
  /**
   * Returns nothing, so CopiesOut can neither wait for it nor show its failure, unlike printNotes,
   * whose rejection it reports.
   */
  readonly shareSlip: (student: string) => void;
  /** One note per page. */
  readonly printNotes: (students: readonly string[]) => Promise<void>;
  /** True once the file reached the share sheet; a failure is told by the main screen. */
  readonly exportHistory: () => Promise<boolean>;
  /**
   * When this is left out, ExportStep draws no statistics button.
   */
  readonly exportStatistics?: () => Promise<boolean>;
}

/** Null once a later step went through. */
type Problem = (text: string | null) => void;

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text instead
 * of being read for a message.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Step({
  n,
  title,
  testId,
  children,
}: {
  readonly n: number;
  readonly title: string;
  readonly testId: string;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <section className="year-step" data-testid={testId}>
      <h3 className="year-step-title">
        {String(n)}. {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Lists who still has books, with one button that prints every pupil's note and one per pupil that
 * shares a single slip. It writes nothing itself: both go through actions.
 */
function CopiesOut({
  books,
  actions,
  onProblem,
}: {
  readonly books: readonly Book[];
  readonly actions: SchoolYearActions;
  readonly onProblem: Problem;
}): ReactNode {
  const t = useTranslate();
  const out = copiesOut(books);
  // Counts copies, not pupils: two pupils holding 2 and 1 books give 3 copies and 2 pupils, and
  // each number picks its own singular or plural.
  const count = out.reduce((n, g) => n + g.books.length, 0);
  return (
    <Step n={1} title={t('Livres encore empruntés')} testId="year-out">
      {out.length === 0 ? (
        <p data-testid="year-out-none">{t('Tous les livres sont rendus.')}</p>
      ) : (
        <>
          <p className="year-line" data-testid="year-out-count">
            {String(count)}
            {t(count === 1 ? ' exemplaire' : ' exemplaires')}
            {' — '}
            {String(out.length)}
            {t(out.length === 1 ? ' élève' : ' élèves')}
          </p>
          <IonButton
            size="small"
            data-testid="year-print-slips"
            onClick={() => {
              // The notes are requested in the order of the list below. A rejection ends up in the
              // page's problem line, as nothing else here waits for this promise.
              actions.printNotes(out.map((g) => g.student)).catch((error: unknown) => {
                onProblem(`${t("L'impression n'a pas pu démarrer : ")}${reason(error)}`);
              });
            }}
          >
            {t('Imprimer toutes les fiches')}
          </IonButton>
          <ul className="year-list">
            {out.map((g) => (
              <li key={g.student} className="year-pupil" data-testid="year-out-pupil">
                <div className="year-pupil-head">
                  <strong>{g.student}</strong>
                  <IonButton
                    size="small"
                    fill="outline"
                    onClick={() => {
                      actions.shareSlip(g.student);
                    }}
                  >
                    {t('Fiche de prêt')}
                  </IonButton>
                </div>
                <span className="year-pupil-books">
                  {g.books.map((b) => b.getTitle()).join(', ')}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </Step>
  );
}

function ExportStep({ actions }: { readonly actions: SchoolYearActions }): ReactNode {
  const t = useTranslate();
  // Keys of the exports that were handed over. They live in this component only, so the ticks are
  // gone when the page is opened again.
  const [done, setDone] = useState<readonly string[]>([]);
  // A plain function returning markup, not a component, so both export buttons share the `done`
  // state above. The key serves as the test id suffix and as the mark in `done`.
  const button = (key: string, text: TextKey, run: () => Promise<boolean>) => (
    <IonButton
      size="small"
      data-testid={`year-export-${key}`}
      onClick={() => {
        void run().then((handed) => {
          // False leaves the button unticked. The updater form keeps both ticks when two exports
          // finish close together, and a repeated export merely adds its key twice, which
          // `includes` and the length test tolerate.
          if (handed) setDone((d) => [...d, key]);
        });
      }}
    >
      {t(text)}
      {done.includes(key) ? ` ✓` : ''}
    </IonButton>
  );
  return (
    <Step n={2} title={t('Historique et statistiques')} testId="year-export">
      <div className="year-buttons">
        {button('history', "Exporter l'historique (CSV)", actions.exportHistory)}
        {actions.exportStatistics === undefined
          ? null
          : button('statistics', 'Exporter les statistiques (CSV)', actions.exportStatistics)}
      </div>
      {done.length > 0 ? (
        <p className="year-line" data-testid="year-export-done">
          {t('Exporté')}
        </p>
      ) : null}
    </Step>
  );
}

/**
 * Replaces the class list with the pasted text, one name a line, and offers to put the former list
 * back. The `busy` flag disables both buttons while either write runs, so a replacement and its
 * undo cannot overlap.
 */
function PupilsStep({ onProblem }: { readonly onProblem: Problem }): ReactNode {
  const t = useTranslate();
  const { files } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const opened = usePupilsFile(files, collection);
  // Null after a failed opening, which keeps the replace button disabled and makes both handlers
  // return early.
  const cubit = opened.failed ? null : opened.cubit;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // `before` holds the lists as they were, ready for `restored`. It is kept in memory only, so the
  // undo is lost once the page closes.
  const [replaced, setReplaced] = useState<{ n: number; before: PupilLists } | null>(null);
  // Reporting sets state in the parent, which must not happen during render, hence the effect. Its
  // dependencies rely on onProblem staying the same function between renders.
  useEffect(() => {
    if (opened.failed) onProblem(t("La liste des élèves n'a pas pu être lue."));
  }, [opened.failed, t, onProblem]);
  const names = classListNames(text);
  // The too-long error is tested first because it carries the line number, which is shown so the
  // name can be found in the text. Other errors get their wording from failureText, with the
  // general sentence passed along.
  const failed = (error: unknown): void => {
    onProblem(
      error instanceof PupilNameTooLongError
        ? `${t('Ce nom est trop long pour le code QR de la carte.')} (${t('ligne')} ${String(error.line)})`
        : t(failureText(error, "La liste n'a pas pu être remplacée.")),
    );
  };
  const replace = (): void => {
    if (cubit === null) return;
    setBusy(true);
    // Resolves with the former lists, which become the undo. The failure handler is the second
    // argument of `then`, so it handles a failed write and not an error thrown by the success
    // handler. A failure leaves the text in place to be corrected.
    cubit.replaced(classListLines(text)).then(
      (before) => {
        onProblem(null);
        // `names` comes from the same render as the text that was sent, so the count still matches
        // that text although the field is emptied next.
        setReplaced({ n: names.length, before });
        setText('');
        setBusy(false);
      },
      (error: unknown) => {
        setBusy(false);
        failed(error);
      },
    );
  };
  const undo = (): void => {
    if (cubit === null || replaced === null) return;
    setBusy(true);
    // The offer is withdrawn only after the lists are back. If this fails, `replaced` stays set
    // and the undo button can be pressed again.
    cubit.restored(replaced.before).then(
      () => {
        setReplaced(null);
        setBusy(false);
      },
      (error: unknown) => {
        setBusy(false);
        onProblem(t(failureText(error, "L'annulation n'a pas pu aboutir.")));
      },
    );
  };
  return (
    <Step n={3} title={t('Nouvelle liste des élèves')} testId="year-pupils">
      <textarea
        className="year-text"
        data-testid="year-pupils-text"
        aria-label={t('Nouvelle liste des élèves')}
        placeholder={t('Un nom par ligne')}
        rows={6}
        value={text}
        onChange={(e) => {
          setText(e.currentTarget.value);
        }}
      />
      <IonButton
        size="small"
        data-testid="year-pupils-replace"
        disabled={cubit === null || busy || names.length === 0}
        onClick={replace}
      >
        {t('Remplacer la liste des élèves')} ({String(names.length)})
      </IonButton>
      {replaced === null ? null : (
        <div className="year-done" data-testid="year-pupils-done">
          <p className="year-line">
            {t('Liste remplacée : {n} élèves.').replace('{n}', String(replaced.n))}{' '}
            {t("L'historique garde les élèves de l'an passé.")}
          </p>
          <IonButton
            size="small"
            fill="clear"
            disabled={busy}
            onClick={undo}
            data-testid="year-pupils-undo"
          >
            {t('Annuler')}
          </IonButton>
        </div>
      )}
    </Step>
  );
}

/**
 * Gives a new name to the group of all its copies at once and can take that back. It changes books
 * through the CollectionCubit, while the list of groups is worked out again from the `books` prop
 * at each render.
 */
function GroupStep({
  books,
  onProblem,
}: {
  readonly books: readonly Book[];
  readonly onProblem: Problem;
}): ReactNode {
  const t = useTranslate();
  const collection = useHolder(CollectionCubit);
  const groups = groupsOf(books);
  const [from, setFrom] = useState<string>('');
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);
  // `records` remembers what the collection reported as its last change right after the rename;
  // `undo` compares against it.
  const [renamed, setRenamed] = useState<{ n: number; records: readonly Book[] } | null>(null);
  // Falls back to the first group when `from` names none that exists, as before a first choice.
  // After 6A is renamed to 6B and undone, `from` is still 6B; if no book has that group, the first
  // one is shown.
  const chosen = groups.includes(from) ? from : (groups[0] ?? '');
  // Outer spaces do not count: " 6B " becomes "6B", and a name that then equals the chosen group
  // leaves the button disabled.
  const target = to.trim();
  const rename = (): void => {
    const copies = books.filter((b) => b.group === chosen);
    setBusy(true);
    // Every copy in one write, so one undo takes it all back.
    collection.groupChanged(copies, target).then(
      () => {
        onProblem(null);
        // Must be read here, straight after the write, since a later change to the collection
        // would replace `lastAdded`.
        setRenamed({ n: copies.length, records: collection.lastAdded });
        setTo('');
        // Keeps the renamed group selected under its new name once the new books arrive.
        setFrom(target);
        setBusy(false);
      },
      (error: unknown) => {
        setBusy(false);
        onProblem(t(failureText(error, "Le groupe n'a pas pu être renommé.")));
      },
    );
  };
  const undo = (): void => {
    if (renamed === null) return;
    // Only while the rename is still the last change: another undo would take that one back.
    const last = collection.lastAdded;
    // Compares the records by identity and in order, not by content. Three renamed copies followed
    // by the change of one book give lengths 1 and 3, so the offer is dropped and nothing is
    // undone.
    if (last.length !== renamed.records.length || last.some((b, i) => b !== renamed.records[i])) {
      setRenamed(null);
      return;
    }
    setBusy(true);
    collection.undo().then(
      () => {
        setRenamed(null);
        setBusy(false);
      },
      (error: unknown) => {
        setBusy(false);
        onProblem(t(failureText(error, "L'annulation n'a pas pu aboutir.")));
      },
    );
  };
  return (
    <Step n={4} title={t('Renommer un groupe (facultatif)')} testId="year-group">
      {groups.length === 0 ? (
        <p>{t('Aucun groupe')}</p>
      ) : (
        <div className="year-group-row">
          <select
            aria-label={t('Groupe')}
            data-testid="year-group-from"
            value={chosen}
            onChange={(e) => {
              setFrom(e.currentTarget.value);
            }}
          >
            {groups.map((g) => (
              <option key={g} value={g}>
                {g}
              </option>
            ))}
          </select>
          <input
            aria-label={t('Nouveau nom')}
            placeholder={t('Nouveau nom')}
            data-testid="year-group-to"
            value={to}
            onChange={(e) => {
              setTo(e.currentTarget.value);
            }}
          />
          <IonButton
            size="small"
            data-testid="year-group-rename"
            disabled={busy || target === '' || target === chosen}
            onClick={rename}
          >
            {t('Renommer')}
          </IonButton>
        </div>
      )}
      {renamed === null ? null : (
        <div className="year-done" data-testid="year-group-done">
          <p className="year-line">
            {t('Groupe renommé sur {n} livres.').replace('{n}', String(renamed.n))}
          </p>
          <IonButton
            size="small"
            fill="clear"
            disabled={busy}
            onClick={undo}
            data-testid="year-group-undo"
          >
            {t('Annuler')}
          </IonButton>
        </div>
      )}
    </Step>
  );
}

/**
 * The year's end in one page: what is still out and its slips, the history handed out, the
 * new class list, a group renamed. Each step is written on its own and can be taken back.
 */
export function SchoolYearScreen({
  onClose,
  actions,
}: {
  readonly onClose: () => void;
  readonly actions: SchoolYearActions;
}): ReactNode {
  const t = useTranslate();
  const state = useHolderState(useHolder(CollectionCubit));
  const books = state instanceof CollectionLoaded ? state.books : [];
  const [problem, setProblem] = useState<string | null>(null);
  // Tells whether the page is still mounted: a print or a write may settle after it was closed.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref in development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The outer arrow is the initialiser, which React calls to get the function it then stores. The
  // callback thus keeps one identity; a new one per render would rerun the effect in PupilsStep
  // and bring its message back after a later step had cleared it.
  const [onProblem] = useState<Problem>(() => (text: string | null) => {
    if (live.current) setProblem(text);
  });
  return (
    <PrintPage
      testId="school-year"
      title={t('Nouvelle année scolaire')}
      onClose={onClose}
      problem={problem}
    >
      <CopiesOut books={books} actions={actions} onProblem={onProblem} />
      <ExportStep actions={actions} />
      <PupilsStep onProblem={onProblem} />
      <GroupStep books={books} onProblem={onProblem} />
      <div className="print-page-bottom">
        <IonButton data-testid="year-finish" onClick={onClose}>
          {t('Terminer')}
        </IonButton>
      </div>
    </PrintPage>
  );
}
