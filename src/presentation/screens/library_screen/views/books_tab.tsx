import type { ReactNode } from 'react';
import { BookslistCubit } from '../../../../logic/cubit/bookslist_cubit.ts';
import { BookslistLoaded } from '../../../../logic/cubit/bookslist_state.ts';
import { SelectedlistCubit } from '../../../../logic/cubit/selectedlist_cubit.ts';
import { useHolder, useHolderState } from '../../../../platform/state/holder_react.tsx';
import { BooksButtons } from './books_buttons.tsx';
import { BooksHeader } from './books_header.tsx';
import { ListArea } from './list_area.tsx';
import { SelectedStatus } from './selected_status.tsx';

/** Every book, or one group's, with the add and remove workflows. */
export function BooksTab(): ReactNode {
  const list = useHolderState(useHolder(BookslistCubit));
  const selected = useHolderState(useHolder(SelectedlistCubit)).books.length > 0;
  return (
    <div className="tab" data-testid="books-tab">
      <BooksHeader />
      <div className="tab-list">
        <ListArea
          books={list instanceof BookslistLoaded ? list.books : null}
          emptyText="Pas de livre"
          sort={null}
        />
      </div>
      <div className="tab-bottom">
        {selected ? <SelectedStatus lentForm={false} /> : <BooksButtons />}
      </div>
    </div>
  );
}
