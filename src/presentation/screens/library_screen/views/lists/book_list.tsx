import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  measureElement as measuredSize,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import type { SortLent } from '../../../../../core/constants/filter.ts';
import type { Book } from '../../../../../data/models/book.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { SelectedlistCubit } from '../../../../../logic/selection/selectedlist_cubit.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import { refresh } from '../../functions/refresh.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { BookCard, type CardScope } from './book_card.tsx';
import { CardUpgrades } from './card_upgrades.ts';
import { cancelLongPress } from './long_press.ts';
import { ScrollThumb } from './scroll_thumb.tsx';
import { scrollThumbLabel } from './scroll_thumb_label.ts';
import { useCoverCache } from '../../../../covers/cover_cache_react.tsx';

// A row's height without a cover (the rows' min-height in the theme) and with its 60 px cover.
const CARD_HEIGHT = 62;
const COVER_CARD_HEIGHT = 78;

// The list draws again on every scrolled frame; its cards only when the list is a new one (a
// record edited in place is the same object, so the list stands for its values) or their
// selection changes, or each frame would update every Ionic element in view. Whether the list
// moves only matters to a card's first draw.
const ListCard = memo(
  function ListCard({
    list: _list,
    ...card
  }: ComponentProps<typeof BookCard> & { readonly list: readonly Book[] }): ReactNode {
    return <BookCard {...card} />;
  },
  (before, after) =>
    before.list === after.list &&
    before.book === after.book &&
    before.lentForm === after.lentForm &&
    before.covers === after.covers &&
    before.isSelected === after.isSelected &&
    before.scope === after.scope &&
    before.upgrades === after.upgrades,
);
// From a tablet's width on, cards sit side by side, none narrower than a phone's.
const WIDE_SCREEN = 768;
const MIN_COLUMN_WIDTH = 360;

/**
 * Ionic makes every content outside a menu or an overlay the page's main landmark; a list's
 * content lies inside the screen's own, so it is none.
 */
function notMain(el: HTMLIonContentElement | null): void {
  if (el === null) return;
  (el as unknown as { isMainContent: boolean }).isMainContent = false;
  el.removeAttribute('role');
}

function columnsFor(width: number): number {
  return width < WIDE_SCREEN ? 1 : Math.max(2, Math.floor(width / MIN_COLUMN_WIDTH));
}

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
  const selection = useHolder(SelectedlistCubit);
  const selected = useHolderState(selection);
  const { delay, files, clock } = useAppServices();
  const t = useTranslate();
  const french = useIsFrench();
  const context = useScreenContext();
  const scope = useMemo<CardScope>(
    () => ({ t, french, files, clock, context, collection, selection }),
    [t, french, files, clock, context, collection, selection],
  );
  const [upgrades] = useState(() => new CardUpgrades());
  useEffect(
    () => () => {
      upgrades.close();
    },
    [upgrades],
  );
  const covers = useCoverCache();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const lentForm = sort !== null;
  const [columns, setColumns] = useState(1);

  useEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const observer = new ResizeObserver(() => {
      setColumns(columnsFor(el.clientWidth));
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);

  // Each row is drawn at least as high as its estimate, so a measurement only differs where a
  // card is taller (a large font): a differing one makes the virtualiser walk every later row.
  const rowHeight = useCallback(
    (i: number): number => {
      const book = books[i];
      return book !== undefined && book.cover !== null && book.hasCover(files)
        ? COVER_CARD_HEIGHT
        : CARD_HEIGHT;
    },
    [books, files],
  );
  // A row not laid out yet (its Ionic content not drawn) measures 0: it is still its estimate.
  // A row just put in the page is not measured there: reading its height would lay the page
  // out in the middle of drawing a new list; its first resize report, before the frame is
  // painted, tells a taller one.
  const rowSize = useCallback(
    (
      el: HTMLDivElement,
      entry: ResizeObserverEntry | undefined,
      list: Virtualizer<HTMLDivElement, HTMLDivElement>,
    ): number => {
      const index = list.indexFromElement(el);
      if (entry === undefined) {
        return list.itemSizeCache.get(list.options.getItemKey(index)) ?? rowHeight(index);
      }
      return Math.max(measuredSize(el, entry, list), rowHeight(index));
    },
    [rowHeight],
  );
  // The list's size is read from its own box, which has the scroller's: the scroller lies in
  // Ionic's content, which shows it only once Ionic has drawn that content, a frame later, so
  // the first cards would wait for that frame.
  const observeRect = useCallback((_: unknown, report: (rect: Rect) => void) => {
    const el = box.current;
    if (el === null) return undefined;
    const measure = (): void => {
      report({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);
  // A new key function makes the virtualiser place every row again: only a new list may.
  // A record still on its way to the box has no key yet; its stand-in must never equal a
  // stored key, or React would take two rows for one and leave a stale card behind.
  const itemKey = useCallback((i: number) => books[i]?.key ?? `pending-${String(i)}`, [books]);
  // The virtualiser hands out fresh functions as the list scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: books.length,
    getScrollElement: () => scroller,
    estimateSize: rowHeight,
    overscan: 3 * columns,
    lanes: columns,
    getItemKey: itemKey,
    observeElementRect: observeRect,
    measureElement: rowSize,
  });

  useLayoutEffect(() => {
    upgrades.moving = virtualizer.isScrolling;
  });
  // The list's first cards are plain rows too, turned into sliding items a few a frame just
  // after: building those for every card in view would hold up the frame that first shows them.
  // So are the cards a new list brings into view (a key typed in the search, a change of
  // filter): a key must not wait for a dozen sliding items to be built.
  const drawn = useRef<readonly Book[] | null>(null);
  const firstCards = drawn.current !== books && virtualizer.getVirtualItems().length > 0;
  useLayoutEffect(() => {
    if (firstCards) drawn.current = books;
  });

  const onRefresh = (e: CustomEvent<RefresherEventDetail>): void => {
    void refresh({ collection, delay })
      .catch(() => undefined)
      .finally(() => {
        e.detail.complete();
      });
  };

  return (
    <div ref={box} className="book-list" data-testid="book-list">
      <IonContent ref={notMain} scrollY={false} className="book-list-content">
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
                  style={{
                    transform: `translateY(${String(row.start)}px)`,
                    minHeight: rowHeight(row.index),
                    width: `${String(100 / columns)}%`,
                    left: `${String((100 * row.lane) / columns)}%`,
                  }}
                >
                  <ListCard
                    list={books}
                    book={book}
                    lentForm={lentForm}
                    covers={covers}
                    isSelected={selected.holds(book)}
                    scope={scope}
                    upgrades={upgrades}
                    moving={virtualizer.isScrolling || firstCards}
                  />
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
