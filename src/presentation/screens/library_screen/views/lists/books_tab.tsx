/*
 * Connects the book search to the common tab frame. The search cubit's state supplies the books to
 * list, and the cubit itself goes to the search field and to the search preparation.
 */
import type { ReactNode } from 'react';
import { BookssearchCubit } from '../../../../../logic/lists/bookssearch_cubit.ts';
import { ListsearchLoaded } from '../../../../../logic/lists/listsearch_state.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { BooksButtons } from '../toolbar/books_buttons.tsx';
import { BooksHeader } from '../toolbar/books_header.tsx';
import { SearchField } from '../toolbar/search_field.tsx';
import { TabFrame } from './tab_frame.tsx';
import { usePreparedSearch } from './prepared_search.ts';

/** Every book, or one group's, with the add and remove workflows. */
export function BooksTab(): ReactNode {
  // Both the cubit and its state are needed: subscribing through `useHolderState` is what redraws
  // the tab when the results change.
  const search = useHolder(BookssearchCubit);
  const list = useHolderState(search);
  usePreparedSearch(search, list);
  return (
    <TabFrame
      testId="books-tab"
      header={
        <>
          <BooksHeader />
          <SearchField holder={search} testId="books-search" />
        </>
      }
      books={list instanceof ListsearchLoaded ? list.books : null}
      emptyText="Pas de livre"
      sort={null}
      buttons={<BooksButtons />}
    />
  );
}
