/*
 * Lays out the tab of lent books: a header, the list, and a bottom bar that depends on the
 * selection. The outer component provides the sort cubit, built over the lent list's cubit, and
 * the body below it subscribes to list, sort and selection.
 */
import type { ReactNode } from 'react';
import { LentlistCubit } from '../../../../logic/cubit/lentlist_cubit.ts';
import { LentlistLoaded } from '../../../../logic/cubit/lentlist_state.ts';
import { LentlistsortCubit } from '../../../../logic/cubit/lentlistsort_cubit.ts';
import { SelectedlistCubit } from '../../../../logic/cubit/selectedlist_cubit.ts';
import {
  HolderProvider,
  useHolder,
  useHolderState,
} from '../../../../platform/state/holder_react.tsx';
import { LentButtons } from './lent_buttons.tsx';
import { LentHeader } from './lent_header.tsx';
import { ListArea } from './list_area.tsx';
import { SelectedStatus } from './selected_status.tsx';

function LentBody(): ReactNode {
  // Until the list is loaded, ListArea gets null instead of an empty array, which keeps "not there
  // yet" distinct from "no books".
  const lent = useHolderState(useHolder(LentlistCubit));
  const { sort } = useHolderState(useHolder(LentlistsortCubit));
  // One selected book is enough to replace LentButtons, which unmounts it along with its scan
  // providers.
  const selected = useHolderState(useHolder(SelectedlistCubit)).books.length > 0;
  return (
    <div className="tab" data-testid="lent-tab">
      <LentHeader />
      <div className="tab-list">
        <ListArea
          books={lent instanceof LentlistLoaded ? lent.books : null}
          emptyText="Pas de livre emprunté"
          sort={sort}
        />
      </div>
      <div className="tab-bottom">{selected ? <SelectedStatus lentForm /> : <LentButtons />}</div>
    </div>
  );
}

/** The books that are out, their order, and the lending and return workflows. */
export function LentTab(): ReactNode {
  return (
    <HolderProvider
      type={LentlistsortCubit}
      create={(read) => new LentlistsortCubit(read(LentlistCubit))}
    >
      <LentBody />
    </HolderProvider>
  );
}
