import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import type { SortLent } from '../../../../../core/constants/filter.ts';
import type { Book } from '../../../../../data/models/book.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import {
  CollectionLoaded,
  CollectionLoading,
} from '../../../../../logic/collection/collection_state.ts';
import { FileSystemError } from '../../../../../platform/files/file_system.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import type { TextKey, Translate } from '../../../../../core/translate.ts';
import { BookList } from './book_list.tsx';
import { useCoverCache } from '../../../../covers/cover_cache_react.tsx';

/** What the teacher reads when the book box could not be opened, and what to do about it. */
export function openFailureText(error: Error, t: Translate): string {
  if (error instanceof FileSystemError && error.code === 'locked') {
    return t(
      'La collection est ouverte dans un autre onglet ou une autre fenêtre. Fermez-le, puis touchez « Réessayer ».',
    );
  }
  return `${t("La collection n'a pas pu être ouverte : ")}${error.message}`;
}

/** A tab's list: a spinner while loading, the empty text, the list, or why it cannot load. */
export function ListArea({
  books,
  emptyText,
  sort,
}: {
  /** Null while the tab's list is loading. */
  readonly books: readonly Book[] | null;
  /** French; translated here. */
  readonly emptyText: TextKey;
  readonly sort: SortLent | null;
}): ReactNode {
  const t = useTranslate();
  const cubit = useHolder(CollectionCubit);
  const collection = useHolderState(cubit);
  const covers = useCoverCache();
  useEffect(() => {
    if (!(collection instanceof CollectionLoaded)) return;
    const named = new Set<string>();
    for (const book of collection.books) if (book.cover !== null) named.add(book.cover);
    covers.retainOnly(named);
  }, [collection, covers]);
  if (books === null) {
    if (collection instanceof CollectionLoading && collection.error !== null) {
      return (
        <div className="list-area-message list-area-error" role="alert" data-testid="open-failure">
          <p>{openFailureText(collection.error, t)}</p>
          <IonButton
            data-testid="open-retry"
            onClick={() => {
              // A failed open is told by the next loading state; nothing else to do here.
              cubit.init().catch(() => undefined);
            }}
          >
            {t('Réessayer')}
          </IonButton>
        </div>
      );
    }
    return (
      <div className="list-area-message">
        <IonSpinner name="circular" data-testid="list-spinner" />
      </div>
    );
  }
  if (books.length === 0) {
    return (
      <div className="list-area-message" data-testid="list-empty">
        {t(emptyText)}
      </div>
    );
  }
  return <BookList books={books} sort={sort} />;
}
