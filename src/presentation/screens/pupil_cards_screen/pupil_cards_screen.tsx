/*
 * Shows the list of pupils' names, lets the teacher add, remove and untick them, and prints a QR
 * card for each name still ticked. The screen opens the pupils' holder and owns the one message
 * line; PupilList edits through that holder and passes the ticked names to PrintButton. Both
 * report upwards through onProblem, where a text replaces the message and null clears it. Printing
 * builds the sheet's items first and only then hands the finished HTML to the print frame.
 */
import '../../i18n/later.i18n.ts';
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { PupilNameTooLongError } from '../../../logic/pupils/pupil_name.ts';
import { failureText } from '../../../logic/collection/failure_text.ts';
import { PupilsCubit } from '../../../logic/pupils/pupils_cubit.ts';
import { sideFileRecoveryText } from '../../../logic/side_files/side_file_texts.ts';
import type { TextKey } from '../../../core/translate.ts';
import { PupilsFailed, PupilsLoaded, PupilsLoading } from '../../../logic/pupils/pupils_state.ts';
import { useHolder, useHolderState } from '../../app/holder_react.tsx';
import { usePupilsFile } from '../../app/use_pupils_file.ts';
import { useAppServices } from '../../app/app_services.tsx';
import { useTranslate } from '../../app/translation_scope.tsx';
import { printDocument } from '../../print/print_frame.ts';
import { PrintPage } from '../../print/print_page.tsx';
import { qrSvg } from '../../print/print_codes.ts';
import { sheetHtml } from '../../print/print_sheet.ts';
import { SheetItemError, sheetItems } from '../../print/sheet_items.ts';

const SAVE_FAILED: TextKey = "La liste des élèves n'a pas pu être enregistrée.";
const READ_FAILED: TextKey = "La liste des élèves n'a pas pu être lue.";

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Edits go to the holder, and the rows are redrawn from its state; only the typed text and the
 * unticked names are kept here. That is why a failed add or remove needs no rollback in this
 * component.
 */
function PupilList({
  cubit,
  onProblem,
}: {
  readonly cubit: PupilsCubit;
  readonly onProblem: (text: string | null) => void;
}): ReactNode {
  const t = useTranslate();
  const state = useHolderState(cubit);
  const [typed, setTyped] = useState('');
  // Names left out of the print; every name is printed unless the teacher unticks it.
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  // The early returns must stay below the hooks above, since React needs the same hooks to run on
  // every render.
  if (state instanceof PupilsLoading) return null;
  if (state instanceof PupilsFailed) return null;
  const names = state instanceof PupilsLoaded ? state.names : [];
  // Because the set holds the unticked names, one just added is printed without further action.
  // The list's order is kept.
  const chosen = names.filter((n) => !skipped.has(n));

  const add = (): void => {
    // Splits on both Windows and Unix line ends and sends blank lines along too, which keeps each
    // name's position in the array equal to its line in the field.
    const lines = typed.split(/\r?\n/);
    cubit.add(lines).then(
      () => {
        // Cleared only on success: after a failure the text stays, so the teacher can correct the
        // line named in the message.
        setTyped('');
        onProblem(null);
      },
      (error: unknown) => {
        onProblem(
          error instanceof PupilNameTooLongError
            ? `${t('Ce nom est trop long pour le code QR de la carte.')} (${t('ligne')} ${String(error.line)})`
            : t(failureText(error, SAVE_FAILED)),
        );
      },
    );
  };

  return (
    <>
      <div className="print-add">
        <label htmlFor="pupil-names">{t('Ajouter des élèves (un nom par ligne)')}</label>
        <textarea
          id="pupil-names"
          data-testid="pupil-names"
          value={typed}
          onChange={(e) => {
            setTyped(e.currentTarget.value);
          }}
        />
        <div className="print-add-row">
          <IonButton
            fill="clear"
            disabled={typed.trim() === ''}
            onClick={add}
            data-testid="pupil-add"
          >
            {t('Ajouter')}
          </IonButton>
        </div>
      </div>
      {names.length === 0 ? (
        <p className="print-empty">{t("Pas d'élève")}</p>
      ) : (
        <ul className="print-list" data-testid="pupil-list">
          {names.map((name) => (
            <li key={name} className="print-row" data-testid="pupil-row">
              <label>
                <input
                  type="checkbox"
                  checked={!skipped.has(name)}
                  onChange={(e) => {
                    // Copied before the change, because React skips the redraw when it is given
                    // the same Set object again.
                    const next = new Set(skipped);
                    if (e.currentTarget.checked) next.delete(name);
                    else next.add(name);
                    setSkipped(next);
                  }}
                />
                <span data-testid="pupil-name">{name}</span>
              </label>
              <IonButton
                fill="clear"
                aria-label={`${t('Retirer de la liste')} ${name}`}
                data-testid="pupil-remove"
                onClick={() => {
                  cubit.remove(name).then(
                    () => {
                      onProblem(null);
                    },
                    (error: unknown) => {
                      onProblem(t(failureText(error, SAVE_FAILED)));
                    },
                  );
                }}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            </li>
          ))}
        </ul>
      )}
      <PrintButton names={chosen} onProblem={onProblem} />
    </>
  );
}

const PREPARING = 'Préparation…';

/** A name as it can stand in a message: its start when it is too long to show whole. */
function nameStart(name: string): string {
  // Splits by code point, not by UTF-16 unit, so the cut cannot fall inside a surrogate pair and
  // leave a broken character.
  const points = Array.from(name);
  // A name of 30 code points is shown whole; one of 31 becomes its first 30 and an ellipsis.
  return points.length <= 30 ? name : `${points.slice(0, 30).join('')}…`;
}

function PrintButton({
  names,
  onProblem,
}: {
  readonly names: readonly string[];
  readonly onProblem: (text: string | null) => void;
}): ReactNode {
  const t = useTranslate();
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so that a print already under way reads the current value after each
  // wait.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; otherwise the flag would stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const failed = (error: unknown): void => {
    if (!live.current) return;
    // The index counts within the names this print started with: failed and print close over the
    // same render's array, so a later change to the list cannot point it at another pupil.
    const name = error instanceof SheetItemError ? names[error.index] : undefined;
    onProblem(
      name === undefined
        ? `${t("L'impression n'a pas pu démarrer : ")}${reason(error)}`
        : `${t('Ce nom est trop long pour le code QR de la carte.')} (${nameStart(name)})`,
    );
  };
  const print = async (): Promise<void> => {
    setBusy(true);
    try {
      // The callback lets the preparation learn that the button has gone; a null result then ends
      // the print without a message.
      const items = await sheetItems(
        names,
        (name) => ({ svg: qrSvg(name), text: name }),
        () => live.current,
      );
      if (items === null) return;
      // Not waited for: the print dialog holds the frame's page, not this one.
      printDocument(sheetHtml('cards', items, t('Cartes des élèves'))).catch(failed);
    } catch (error) {
      failed(error);
    } finally {
      // Runs after the early return as well. The button is freed once the sheet has been handed
      // over, not when the print dialog closes.
      if (live.current) setBusy(false);
    }
  };
  return (
    <div className="print-page-bottom print-inline">
      <IonButton
        disabled={names.length === 0 || busy}
        data-testid="pupil-print"
        onClick={() => {
          void print();
        }}
      >
        {busy ? t(PREPARING) : `${t('Imprimer')} (${String(names.length)})`}
      </IonButton>
    </div>
  );
}

/** The pupils' QR cards: the known names, the teacher's additions and removals, and printing. */
export function PupilCardsScreen({ onClose }: { readonly onClose: () => void }): ReactNode {
  const t = useTranslate();
  const { files } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const { cubit, failed } = usePupilsFile(files, collection);
  // Undefined until something is told: until then the list's opening speaks.
  const [problem, setProblem] = useState<string | null | undefined>(undefined);
  // A failed read comes first, then the recovery notice. Either shows only while problem is
  // undefined; a null from a successful edit hides it too.
  const opening = failed
    ? t(READ_FAILED)
    : cubit?.recovery != null
      ? // Told once: the damaged file now lies aside and the next start finds it sound.
        sideFileRecoveryText('pupils', cubit.recovery, t)
      : null;

  return (
    <PrintPage
      testId="pupil-cards"
      title={t('Cartes des élèves')}
      onClose={onClose}
      problem={problem === undefined ? opening : problem}
    >
      {cubit === null ? null : <PupilList cubit={cubit} onProblem={setProblem} />}
    </PrintPage>
  );
}
