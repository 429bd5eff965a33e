import type { TextKey } from '../../../../../core/translate.ts';
import { useContext, type ReactNode } from 'react';
import type { SortLent } from '../../../../../core/constants/filter.ts';
import type { Book } from '../../../../../data/models/book.ts';
import { SelectedlistCubit } from '../../../../../logic/selection/selectedlist_cubit.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { ListArea } from './list_area.tsx';
import { SelectedStatus } from '../toolbar/selected_status.tsx';
import { TabShownContext, useBuiltLater } from './built_later.ts';

/** A tab's layout: header, list area, and a bottom row that is the selection bar while books are selected. */
export function TabFrame({
  testId,
  header,
  books,
  emptyText,
  sort,
  buttons,
}: {
  readonly testId: string;
  readonly header: ReactNode;
  /** Null while the tab's list is loading. */
  readonly books: readonly Book[] | null;
  /** French; translated when shown. */
  readonly emptyText: TextKey;
  /** The Lent tab's order; none in the Books tab. */
  readonly sort: SortLent | null;
  readonly buttons: ReactNode;
}): ReactNode {
  const selected = useHolderState(useHolder(SelectedlistCubit)).books.length > 0;
  // A tab out of view at start is built after the first list.
  if (!useBuiltLater(useContext(TabShownContext)))
    return <div className="tab" data-testid={testId} />;
  return (
    <div className="tab" data-testid={testId}>
      {header}
      <div className="tab-list">
        <ListArea books={books} emptyText={emptyText} sort={sort} />
      </div>
      <div className="tab-bottom">
        {selected ? <SelectedStatus lentForm={sort !== null} /> : buttons}
      </div>
    </div>
  );
}
