/*
 * Connects the Books tab's list, header and buttons to the common tab frame, redrawing whenever
 * BookslistCubit changes state.
 */
import type { ReactNode } from 'react';
import { BookslistCubit } from '../../../../logic/cubit/bookslist_cubit.ts';
import { BookslistLoaded } from '../../../../logic/cubit/bookslist_state.ts';
import { useHolder, useHolderState } from '../../../app/holder_react.tsx';
import { BooksButtons } from './books_buttons.tsx';
import { BooksHeader } from './books_header.tsx';
import { TabFrame } from './tab_frame.tsx';

/** Every book, or one group's, with the add and remove workflows. */
export function BooksTab(): ReactNode {
  // A list not yet loaded is passed as null and a loaded one without books as an empty array,
  // which keeps the two cases distinct.
  const list = useHolderState(useHolder(BookslistCubit));
  return (
    <TabFrame
      testId="books-tab"
      header={<BooksHeader />}
      books={list instanceof BookslistLoaded ? list.books : null}
      emptyText="Pas de livre"
      sort={null}
      buttons={<BooksButtons />}
    />
  );
}
