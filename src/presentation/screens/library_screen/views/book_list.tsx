import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useState, type ReactNode } from 'react';
import type { SortLent } from '../../../../core/constants/filter.ts';
import type { Book } from '../../../../data/models/book.ts';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { useHolder } from '../../../app/holder_react.tsx';
import { useAppServices } from '../../../app/app_services.tsx';
import { refresh } from '../functions/refresh.ts';
import { BookCard } from './book_card.tsx';
import { cancelLongPress } from './long_press.ts';
import { ScrollThumb } from './scroll_thumb.tsx';
import { scrollThumbLabel } from './scroll_thumb_label.ts';
import { useCoverCache } from './cover_cache_react.tsx';

// The height of a card without a cover (the rows' min-height in the theme).
const ESTIMATED_CARD_HEIGHT = 62;

/** The scrolling list of cards; only the cards in view are in the page. */
export function BookList({
  books,
  sort,
}: {
  readonly books: readonly Book[];
  /** The Lent tab's order; none in the Books tab. */
  readonly sort: SortLent | null;
}): ReactNode {
  const collection = useHolder(CollectionCubit);
  const { delay } = useAppServices();
  const covers = useCoverCache();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const lentForm = sort !== null;

  // The virtualiser hands out fresh functions as the list scrolls; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: books.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 3,
    getItemKey: (i) => {
      const book = books[i];
      // A record still on its way to the box has no key yet; its stand-in must never equal a
      // stored key, or React would take two rows for one and leave a stale card behind.
      return book?.key ?? `pending-${String(i)}`;
    },
  });

  const onRefresh = (e: CustomEvent<RefresherEventDetail>): void => {
    void refresh({ collection, delay })
      .catch(() => undefined)
      .finally(() => {
        e.detail.complete();
      });
  };

  return (
    <div className="book-list" data-testid="book-list">
      <IonContent scrollY={false} className="book-list-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} onIonStart={cancelLongPress}>
          <IonRefresherContent />
        </IonRefresher>
        <div ref={setScroller} className="ion-content-scroll-host book-list-scroller">
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => {
              const book = books[row.index];
              if (book === undefined) return null;
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className="book-list-row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <BookCard book={book} lentForm={lentForm} covers={covers} />
                </div>
              );
            })}
          </div>
        </div>
      </IonContent>
      <ScrollThumb
        scroller={scroller}
        label={(offset, extent) => scrollThumbLabel(books, offset, extent, sort)}
      />
    </div>
  );
}
