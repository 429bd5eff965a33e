import type { Translate } from '../../../../../core/translate.ts';
import {
  BookslistLoaded,
  type BookslistState,
} from '../../../../../logic/lists/bookslist_state.ts';
import {
  CollectionLoaded,
  type CollectionState,
} from '../../../../../logic/collection/collection_state.ts';
import { LentlistLoaded, type LentlistState } from '../../../../../logic/lists/lentlist_state.ts';
import {
  ListsearchLoaded,
  type ListsearchState,
} from '../../../../../logic/lists/listsearch_state.ts';

/** While a search is on, the count it keeps over the count without it. */
function searchCount(search: ListsearchState | undefined, m: number): string | null {
  if (!(search instanceof ListsearchLoaded) || !search.searching) return null;
  return `(${search.books.length}/${m})`;
}

/** "Emprunts", with the number of lent books once there are some. */
export function lentTabTitle(lent: LentlistState, t: Translate, search?: ListsearchState): string {
  const word = t('Emprunts');
  if (!(lent instanceof LentlistLoaded) || lent.books.length === 0) return word;
  return `${word} ${searchCount(search, lent.books.length) ?? `(${lent.books.length})`}`;
}

/** "Livres", with the total, and the filtered count when the filter keeps some but not all. */
export function booksTabTitle(
  collection: CollectionState,
  bookslist: BookslistState,
  t: Translate,
  search?: ListsearchState,
): string {
  const word = t('Livres');
  if (!(collection instanceof CollectionLoaded) || collection.books.length === 0) return word;
  const m = collection.books.length;
  const searched = searchCount(search, m);
  if (searched !== null) return `${word} ${searched}`;
  const k = bookslist instanceof BookslistLoaded ? bookslist.books.length : 0;
  if (k === 0 || k === m) return `${word} (${m})`;
  return `${word} (${k}/${m})`;
}
