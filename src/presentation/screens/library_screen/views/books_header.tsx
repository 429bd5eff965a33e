/*
 * Lets the user order the Books tab's list and narrow it to one group. Each chooser shows its
 * cubit's current value and sends a change back to that cubit, which was built on the shared
 * BookslistCubit. The sort cubit lives as long as the header, while the filter cubit exists only
 * while the group chooser is shown.
 */
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { bookmarksOutline, textOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { SortBooks, mapSortBooks } from '../../../../core/constants/filter.ts';
import { BookslistCubit } from '../../../../logic/cubit/bookslist_cubit.ts';
import { BookslistfilterCubit } from '../../../../logic/cubit/bookslistfilter_cubit.ts';
import { BookslistgroupCubit } from '../../../../logic/cubit/bookslistgroup_cubit.ts';
import { BookslistgroupLoaded } from '../../../../logic/cubit/bookslistgroup_state.ts';
import { BookslistsortCubit } from '../../../../logic/cubit/bookslistsort_cubit.ts';
import {
  HolderProvider,
  useHolder,
  useHolderState,
} from '../../../../platform/state/holder_react.tsx';
import { useTranslate } from '../../../app/translation_scope.tsx';

// The select needs a text for "books without a group"; no stored group can hold a NUL.
const NO_GROUP = '\u0000';

/**
 * The select is controlled by the cubit: the choice goes to holder.sort, and the new state comes
 * back as the value to display.
 */
function SortChooser(): ReactNode {
  const t = useTranslate();
  const holder = useHolder(BookslistsortCubit);
  const { sort } = useHolderState(holder);
  return (
    <IonSelect
      className="header-select"
      data-testid="books-sort"
      interface="popover"
      value={sort}
      aria-label={t('Titres A-Z')}
      onIonChange={(e) => {
        holder.sort(e.detail.value as SortBooks);
      }}
    >
      {[...mapSortBooks].map(([value, label]) => (
        <IonSelectOption key={value} value={value}>
          {t(label)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Shows and changes the filter. The cubit expresses "without a group" as null, which the select
 * carries as NO_GROUP, so the value is converted in both directions.
 */
function GroupSelect({ groups }: { readonly groups: readonly string[] }): ReactNode {
  const t = useTranslate();
  const holder = useHolder(BookslistfilterCubit);
  const { filter } = useHolderState(holder);
  return (
    <IonSelect
      className="header-select"
      data-testid="books-group"
      interface="popover"
      aria-label={t('Groupe')}
      value={filter ?? NO_GROUP}
      onIonChange={(e) => {
        const value = e.detail.value as string;
        // Reverses the conversion made for the value above: NO_GROUP becomes null again, and a
        // group's name passes through unchanged.
        holder.filter(value === NO_GROUP ? null : value);
      }}
    >
      <IonSelectOption value="">{t('Aucun')}</IonSelectOption>
      <IonSelectOption value={NO_GROUP}>{t('<vide>')}</IonSelectOption>
      {groups.map((group) => (
        <IonSelectOption key={group} value={group}>
          {group}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Sits above the filter's provider so that the provider is mounted only once groups are known.
 */
function GroupChooser(): ReactNode {
  const groupHolder = useHolder(BookslistgroupCubit);
  const groups = useHolderState(groupHolder);
  // Nothing is drawn while groups load or when there are none. If the last group disappears, the
  // provider unmounts with the select, and a later group brings a newly created filter cubit.
  if (!(groups instanceof BookslistgroupLoaded) || groups.groups.length === 0) return null;
  return (
    <span className="header-group">
      <IonIcon icon={bookmarksOutline} aria-hidden="true" />
      <HolderProvider
        type={BookslistfilterCubit}
        create={(read) => new BookslistfilterCubit(read(BookslistCubit), read(BookslistgroupCubit))}
      >
        <GroupSelect groups={groups.groups} />
      </HolderProvider>
    </span>
  );
}

/** The Books tab's order chooser and, once there are groups, its group chooser. */
export function BooksHeader(): ReactNode {
  // The sort provider encloses the whole header because SortChooser needs its cubit; GroupChooser
  // brings its own provider.
  return (
    <HolderProvider
      type={BookslistsortCubit}
      create={(read) => new BookslistsortCubit(read(BookslistCubit))}
    >
      <div className="tab-header">
        <span className="header-sort">
          <IonIcon icon={textOutline} aria-hidden="true" />
          <SortChooser />
        </span>
        <GroupChooser />
      </div>
    </HolderProvider>
  );
}
