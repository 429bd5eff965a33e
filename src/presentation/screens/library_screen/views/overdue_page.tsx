/*
 * Draws the full-screen list of lent copies, grouped by pupil, from the collection cubit's current
 * state. The grouping, the late count and the shared text all work from one clock reading per
 * render, while the rows ask the clock again for their tint. From a group's head the user either
 * opens that pupil's page on top of this one or shares a slip. It must be rendered below the
 * routine pages host, because both the page and its frame take the page stack from there.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Book } from '../../../../data/models/book.ts';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { CollectionLoaded } from '../../../../logic/cubit/collection_state.ts';
import { useHolder, useHolderState } from '../../../app/holder_react.tsx';
import { useAppServices } from '../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../app/translation_scope.tsx';
import { overdueGroups, overdueText } from '../functions/routine_texts.ts';
import { useShareSlip, useShareText } from './share_text.ts';
import { lateColor } from './book_card.tsx';
import { PageFrame, useRoutinePages } from './routine_pages.tsx';
import { TimeText } from './time_text.tsx';
import { TimeType } from './time_text_format.ts';

/**
 * One lent copy: its title, and the lending time in relative form when there is a lending date.
 */
function CopyRow({ book }: { readonly book: Book }): ReactNode {
  const { clock } = useAppServices();
  // The tint follows how late the copy is at this render. When `lateColor` gives undefined, no
  // inline style is set and the row keeps the look of its class.
  const colour = lateColor(book.lateScale(clock.now()));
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

/** Who holds what, oldest lending first, and how many copies are late. */
export function OverduePage(): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const { clock } = useAppServices();
  const state = useHolderState(useHolder(CollectionCubit));
  const pages = useRoutinePages();
  const share = useShareText();
  const shareSlip = useShareSlip();
  const now = clock.now();
  // Any state other than `CollectionLoaded` counts as no books, so before the load the page shows
  // a count of 0 and the empty text instead of failing.
  const groups = overdueGroups(state instanceof CollectionLoaded ? state.books : [], now);
  // Adds up the groups' own late counts: groups with 2 and 1 late copies give 3. No groups give 0,
  // which takes the plural wording below, since only exactly 1 takes the singular.
  const late = groups.reduce((n, g) => n + g.late, 0);
  const shareAll = (): void => {
    // Flattened group by group, so the books are handed over in page order, with the same `now`
    // that the groups were built from.
    const books = groups.flatMap((g) => g.books);
    share(overdueText(books, now, french, t), 'retards.txt');
  };
  return (
    <PageFrame
      title={t('Retards')}
      testId="overdue-page"
      actions={
        groups.length === 0 ? null : (
          <IonButton fill="clear" data-testid="overdue-share" onClick={shareAll}>
            {t('Partager')}
          </IonButton>
        )
      }
    >
      <p className="routine-summary" data-testid="overdue-count">
        {String(late)}
        {t(late === 1 ? ' exemplaire en retard' : ' exemplaires en retard')}
      </p>
      {groups.length === 0 ? <p className="routine-empty">{t('Pas de livre emprunté')}</p> : null}
      {groups.map((g) => (
        <section key={g.student} className="routine-group" data-testid="overdue-group">
          <div className="routine-group-head">
            <button
              type="button"
              className="routine-group-name"
              data-testid="overdue-student"
              onClick={() => {
                // Pushed on the page stack, so going back from the pupil's page returns to this
                // list.
                pages.open({ kind: 'student', student: g.student });
              }}
            >
              {g.student}
            </button>
            <IonButton
              size="small"
              fill="outline"
              data-testid="overdue-slip"
              onClick={() => {
                shareSlip(g.student);
              }}
            >
              {t('Fiche de prêt')}
            </IonButton>
          </div>
          {g.books.map((b, i) => (
            <CopyRow key={`${b.isbn}-${String(i)}`} book={b} />
          ))}
        </section>
      ))}
    </PageFrame>
  );
}
