/*
 * Draws the Lent tab's order chooser. The current order comes from a LentlistsortCubit that must
 * be provided further up, since none is created here; a choice goes to that holder, and its new
 * state redraws the chooser.
 */
import { IonIcon } from '@ionic/react';
import { textOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Sort, mapSortLent, type SortLent } from '../../../../../core/constants/filter.ts';
import { LentlistsortCubit } from '../../../../../logic/lists/lentlistsort_cubit.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { HeaderChooser } from './header_chooser.tsx';

// The chooser's entries, in the order the teacher reads them.
const ORDER = [Sort.alpha, Sort.alphaReverse, Sort.student, Sort.studentReverse];

/** The Lent tab's order chooser. */
export function LentHeader(): ReactNode {
  const t = useTranslate();
  const holder = useHolder(LentlistsortCubit);
  const { sort } = useHolderState(holder);
  // The lookup can come back undefined by type, in which case the row gets an empty label instead
  // of failing.
  const label = (value: SortLent): string => {
    const text = mapSortLent.get(value);
    return text === undefined ? '' : t(text);
  };
  return (
    <div className="tab-header">
      <span className="header-sort">
        <IonIcon icon={textOutline} aria-hidden="true" />
        <HeaderChooser
          testId="lent-sort"
          label={t('Ordre')}
          value={sort}
          entries={ORDER.map((value) => ({ value, label: label(value) }))}
          onChoose={(value) => {
            // Nothing is kept locally: the shown value changes only when the holder's state does.
            holder.sort(value);
          }}
        />
      </span>
    </div>
  );
}
