import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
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
import { PageFrame, useRoutinePages } from './routine_pages.tsx';
import { TimeText } from '../lists/time_text.tsx';
import { TimeType } from '../lists/time_text_format.ts';

function CopyRow({ book }: { readonly book: Book }): ReactNode {
  const { clock } = useAppServices();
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

/** The late copies by pupil, oldest lending first; the other loans apart, under their heading. */
export function OverduePage(): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const { clock } = useAppServices();
  const state = useHolderState(useHolder(CollectionCubit));
  const share = useShareText();
  const now = clock.now();
  const list = overdueList(state instanceof CollectionLoaded ? state.books : [], now);
  const late = list.lateCount;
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
