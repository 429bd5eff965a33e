/*
 * Draws the Books tab's header: an order chooser, and a group chooser when groups exist. Each
 * chooser shows the state of its own holder and sends the choice back to it; both holders are
 * built on the shared BookslistCubit. The sort holder is created around the whole header, the
 * filter holder only around the group chooser.
 */
import { IonIcon } from '@ionic/react';
import { bookmarksOutline, textOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { mapSortBooks } from '../../../../../core/constants/filter.ts';
import { BookslistCubit } from '../../../../../logic/lists/bookslist_cubit.ts';
import { BookslistfilterCubit } from '../../../../../logic/lists/bookslistfilter_cubit.ts';
import { BookslistgroupCubit } from '../../../../../logic/lists/bookslistgroup_cubit.ts';
import { BookslistgroupLoaded } from '../../../../../logic/lists/bookslistgroup_state.ts';
import { BookslistsortCubit } from '../../../../../logic/lists/bookslistsort_cubit.ts';
import { HolderProvider, useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { HeaderChooser } from './header_chooser.tsx';

// The chooser needs a text for "books without a group"; no stored group can hold a NUL.
const NO_GROUP = '\u0000';

/**
 * The map's pairs become the entries in its insertion order, so reordering that map reorders the
 * rows.
 */
function SortChooser(): ReactNode {
  const t = useTranslate();
  const holder = useHolder(BookslistsortCubit);
  const { sort } = useHolderState(holder);
  return (
    <HeaderChooser
      testId="books-sort"
      label={t('Ordre')}
      value={sort}
      entries={[...mapSortBooks].map(([value, label]) => ({ value, label: t(label) }))}
      onChoose={(value) => {
        holder.sort(value);
      }}
    />
  );
}

/**
 * HeaderChooser works on strings, while the filter can also be null. Null is therefore shown as
 * NO_GROUP and turned back when chosen, with the rest of the values passing through unchanged.
 */
function GroupSelect({ groups }: { readonly groups: readonly string[] }): ReactNode {
  const t = useTranslate();
  const holder = useHolder(BookslistfilterCubit);
  const { filter } = useHolderState(holder);
  return (
    <HeaderChooser
      testId="books-group"
      label={t('Groupe')}
      value={filter ?? NO_GROUP}
      entries={[
        { value: '', label: t('Aucun') },
        { value: NO_GROUP, label: t('<vide>') },
        ...groups.map((group) => ({ value: group, label: group })),
      ]}
      onChoose={(value) => {
        // Choosing "<vide>" arrives as NO_GROUP and must reach the holder as null; passed as it
        // is, it would be taken for the name of a group.
        holder.filter(value === NO_GROUP ? null : value);
      }}
    />
  );
}

function GroupChooser(): ReactNode {
  const groupHolder = useHolder(BookslistgroupCubit);
  const groups = useHolderState(groupHolder);
  // Nothing is drawn before the groups are loaded or when there are none. The filter holder is
  // created below this point, so it exists only along with its chooser.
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
  // The provider has to enclose SortChooser, which looks the sort holder up. GroupChooser brings
  // its own provider for the filter.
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
