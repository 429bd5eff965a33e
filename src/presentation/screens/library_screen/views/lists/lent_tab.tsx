/*
 * Draws the tab of books that are out. LentTab makes the holder of the sort order from the lent
 * list's holder and gives it to LentBody. LentBody reads that order and the search state, and
 * hands both to the shared tab layout. LentBody has to be drawn inside the provider, since that is
 * where its sort holder comes from.
 */
import type { ReactNode } from 'react';
import { LentlistCubit } from '../../../../../logic/lists/lentlist_cubit.ts';
import { LentsearchCubit } from '../../../../../logic/lists/lentsearch_cubit.ts';
import { ListsearchLoaded } from '../../../../../logic/lists/listsearch_state.ts';
import { LentlistsortCubit } from '../../../../../logic/lists/lentlistsort_cubit.ts';
import { HolderProvider, useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { LentButtons } from '../toolbar/lent_buttons.tsx';
import { LentHeader } from '../toolbar/lent_header.tsx';
import { SearchField } from '../toolbar/search_field.tsx';
import { TabFrame } from './tab_frame.tsx';
import { usePreparedSearch } from './prepared_search.ts';

/**
 * Until the search state is ListsearchLoaded, `books` is null and the list area shows its spinner
 * or the open failure, not the empty text.
 */
function LentBody(): ReactNode {
  const search = useHolder(LentsearchCubit);
  const lent = useHolderState(search);
  usePreparedSearch(search, lent);
  const { sort } = useHolderState(useHolder(LentlistsortCubit));
  return (
    <TabFrame
      testId="lent-tab"
      header={
        <>
          <LentHeader />
          <SearchField holder={search} testId="lent-search" />
        </>
      }
      books={lent instanceof ListsearchLoaded ? lent.books : null}
      emptyText="Pas de livre emprunté"
      sort={sort}
      buttons={<LentButtons />}
    />
  );
}

/** The books that are out, their order, and the lending and return workflows. */
export function LentTab(): ReactNode {
  // LentsearchCubit is not made here, so an ancestor must provide it.
  return (
    <HolderProvider
      type={LentlistsortCubit}
      create={(read) => new LentlistsortCubit(read(LentlistCubit))}
    >
      <LentBody />
    </HolderProvider>
  );
}
