/*
 * Shows the lent copies grouped by pupil, late groups first, with the tools for writing to
 * families. `OverduePage` builds the list from the loaded collection and the clock on each render,
 * then gives the late pupils' names to `NotesBar` and each group to `StudentGroup`. `NotesBar`
 * prints or shares the notes of those pupils and toggles the editor, whose open state lives in the
 * page. Tapping a pupil's name stacks that pupil's history over this page, so going back returns
 * to the list.
 */
import '../../../../i18n/later.i18n.ts';
import '../../../../i18n/school_year.i18n.ts';
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { Book } from '../../../../../data/models/book.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import { lateColor } from '../../../../../logic/lists/lateness.ts';
import { overdueList, type OverdueGroup } from '../../../../../logic/routines/overdue_list.ts';
import { ON_TIME_HEADING, overdueText } from '../../functions/routine_texts.ts';
import { useShareSlip, useShareText } from './share_text.ts';
import { useFamilyNotesOut } from './family_notes_out.ts';
import { FamilyNoteEditor } from './family_note_editor.tsx';
import { PageFrame, useRoutinePages } from './routine_pages.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { TimeText } from '../lists/time_text.tsx';
import { TimeType } from '../lists/time_text_format.ts';

function CopyRow({ book }: { readonly book: Book }): ReactNode {
  const { clock } = useAppServices();
  // Undefined means no colour for this copy, and the row then keeps the background its stylesheet
  // gives it.
  const colour = lateColor(book, clock.now());
  return (
    <div
      className="routine-row"
      data-testid="overdue-copy"
      style={colour === undefined ? undefined : { background: colour }}
    >
      <span className="routine-row-title">{book.getTitle()}</span>
      {book.lentDate === null ? null : (
        <span className="routine-row-detail">
          <TimeText date={book.lentDate} type={TimeType.relative} />
        </span>
      )}
    </div>
  );
}

/**
 * Serves late and on-time groups alike: the lateness colour is worked out for each copy in
 * `CopyRow`, not here.
 */
function StudentGroup({ group }: { readonly group: OverdueGroup }): ReactNode {
  const t = useTranslate();
  const pages = useRoutinePages();
  const shareSlip = useShareSlip();
  return (
    <section className="routine-group" data-testid="overdue-group">
      <div className="routine-group-head">
        <button
          type="button"
          className="routine-group-name"
          data-testid="overdue-student"
          onClick={() => {
            // The page is found by the pupil's name, which is also the key of the group in the
            // list.
            pages.open({ kind: 'student', student: group.student });
          }}
        >
          {group.student}
        </button>
        <IonButton
          size="small"
          fill="outline"
          data-testid="overdue-slip"
          onClick={() => {
            // Shares one pupil's slip, built from the same family note as the bulk buttons, so an
            // edited note changes both.
            shareSlip(group.student);
          }}
        >
          {t('Fiche de prêt')}
        </IonButton>
      </div>
      {group.books.map((b, i) => (
        <CopyRow key={`${b.isbn}-${String(i)}`} book={b} />
      ))}
    </section>
  );
}

/** The notes to the families of the pupils with a late copy, and the note's text. */
function NotesBar({
  students,
  notes,
  onEdit,
}: {
  /**
   * Chooses whose notes go out, not which copies they mention: each note is built from the copies
   * `heldBy` finds for that pupil.
   */
  readonly students: readonly string[];
  readonly notes: ReturnType<typeof useFamilyNotesOut>;
  readonly onEdit: () => void;
}): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  // With no late pupil there is nothing to print or share, so both buttons are disabled. Editing
  // stays possible, as the note can be prepared in advance.
  const none = students.length === 0;
  return (
    <div className="family-note-bar">
      <IonButton
        size="small"
        fill="outline"
        disabled={none}
        data-testid="overdue-print-notes"
        onClick={() => {
          // Printing hands its promise back, so a failure has to be reported here; without the
          // catch it would be an unhandled rejection. A thrown value that is not an Error is shown
          // through `String`.
          notes.print(students).catch((error: unknown) => {
            context.showError(
              t("L'impression n'a pas pu démarrer : ") +
                (error instanceof Error ? error.message : String(error)),
            );
          });
        }}
      >
        {t('Imprimer les mots')}
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        disabled={none}
        data-testid="overdue-share-notes"
        onClick={() => {
          // Needs no catch: `useShareText` shows the outcome and the failure itself.
          notes.share(students);
        }}
      >
        {t('Partager les mots')}
      </IonButton>
      <IonButton size="small" fill="clear" data-testid="overdue-edit-note" onClick={onEdit}>
        {t('Modifier le mot')}
      </IonButton>
    </div>
  );
}

/** The late copies by pupil, oldest lending first; the other loans apart, under their heading. */
export function OverduePage(): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const { clock } = useAppServices();
  const state = useHolderState(useHolder(CollectionCubit));
  const share = useShareText();
  const notes = useFamilyNotesOut();
  const [editing, setEditing] = useState(false);
  // Read once per render, so the list on screen and the text shared from it are judged against the
  // same moment.
  const now = clock.now();
  // Any state other than loaded counts as no books, which lets the page draw its frame without
  // waiting for the collection.
  const list = overdueList(state instanceof CollectionLoaded ? state.books : [], now);
  // Counts copies for the summary line, while `list.late` holds one group per pupil. A count of 1
  // takes the singular text; 0 and 2 both take the plural.
  const late = list.lateCount;
  // True when either list has a group. It shows the share button, and its opposite shows the
  // sentence saying nothing is lent.
  const anyLent = list.late.length > 0 || list.onTime.length > 0;
  const shareAll = (): void => {
    share(overdueText(list, now, french, t), 'retards.txt');
  };
  return (
    <PageFrame
      title={t('Retards')}
      testId="overdue-page"
      actions={
        anyLent ? (
          <IonButton fill="clear" data-testid="overdue-share" onClick={shareAll}>
            {t('Partager')}
          </IonButton>
        ) : null
      }
    >
      <p className="routine-summary" data-testid="overdue-count">
        {String(late)}
        {t(late === 1 ? ' exemplaire en retard' : ' exemplaires en retard')}
      </p>
      <NotesBar
        students={list.late.map((g) => g.student)}
        notes={notes}
        onEdit={() => {
          // A second tap closes the editor, which unmounts it and loses any unsaved draft.
          setEditing(!editing);
        }}
      />
      {editing ? (
        <FamilyNoteEditor
          onDone={() => {
            // Reached from a finished save and from cancelling alike; neither needs different
            // handling here.
            setEditing(false);
          }}
        />
      ) : null}
      {anyLent ? null : <p className="routine-empty">{t('Pas de livre emprunté')}</p>}
      <div data-testid="overdue-late">
        {list.late.map((g) => (
          <StudentGroup key={g.student} group={g} />
        ))}
      </div>
      {list.onTime.length === 0 ? null : (
        <div data-testid="overdue-on-time">
          <h2 className="routine-section-title">{t(ON_TIME_HEADING)}</h2>
          {list.onTime.map((g) => (
            <StudentGroup key={g.student} group={g} />
          ))}
        </div>
      )}
    </PageFrame>
  );
}
