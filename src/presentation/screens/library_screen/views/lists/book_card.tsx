import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { enterOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Translate } from '../../../../../core/translate.ts';
import type { Book } from '../../../../../data/models/book.ts';
import type { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { lateColor } from '../../../../../logic/lists/lateness.ts';
import type { SelectedlistCubit } from '../../../../../logic/selection/selectedlist_cubit.ts';
import type { Clock } from '../../../../../platform/clock/clock.ts';
import type { FileSystem } from '../../../../../platform/files/file_system.ts';
import { tellWriteFailure } from '../../functions/write_failure.ts';
import type { ScreenContext } from '../../functions/screen_context.ts';
import { BookCover } from '../../../../covers/book_cover.tsx';
import { StudentName } from '../edit/student_name.tsx';
import { TimeType, formatTimeText } from './time_text_format.ts';
import { useLongPress } from './long_press.ts';
import { undoSnackbar } from './undo_snackbar.ts';
import type { CoverCache } from '../../../../covers/cover_cache.ts';
import type { CardUpgrades } from './card_upgrades.ts';

/** What every card of a list reads; read once by the list, not by each card it draws. */
export interface CardScope {
  readonly t: Translate;
  readonly french: boolean;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly context: ScreenContext;
  readonly collection: CollectionCubit;
  readonly selection: SelectedlistCubit;
}

/**
 * One book in a list: tap to edit or toggle, long press to toggle, swipe to return or remove.
 * A card first drawn while its list scrolls, or among a list's first cards, is a plain row of
 * the same look, without Ionic's elements: building those for every card flung into view costs
 * more than a frame. It becomes the sliding item once the list is at rest, a few cards a frame.
 * `isSelected` and `scope` come from the list: a card subscribing to them itself would add to
 * what each card flung into view costs.
 */
export function BookCard({
  book,
  lentForm,
  covers,
  isSelected,
  scope,
  upgrades,
  moving = false,
}: {
  readonly book: Book;
  /** The Lent tab's form; the Books tab's otherwise. */
  readonly lentForm: boolean;
  readonly covers: CoverCache;
  readonly isSelected: boolean;
  readonly scope: CardScope;
  readonly upgrades: CardUpgrades;
  /** First drawn as a plain row: the list is scrolling, or showing its first cards. */
  readonly moving?: boolean;
}): ReactNode {
  const { t, french, files, clock, context, collection, selection } = scope;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const swiped = useRef(false);
  const [asItem, setAsItem] = useState(!moving);
  useEffect(() => {
    if (asItem) return undefined;
    return upgrades.add(() => {
      setAsItem(true);
    });
  }, [asItem, upgrades]);
  const toggle = (): void => {
    if (selection.state.holds(book)) selection.unSelected([book]);
    else selection.selected([book]);
  };

  const press = useLongPress(toggle);

  const onTap = (): void => {
    if (press.consumeClick()) return;
    if (selection.state.books.length > 0) {
      toggle();
      return;
    }
    // The collection announces the stored edit; the lists redraw from that.
    void context.showBookEditDialog(book, t('Modifier le livre')).catch(() => undefined);
  };

  // A drag that stops short of a swipe leaves the card as it was; a half-open card would show
  // a coloured button that is not the swipe. Checked once Ionic has placed the item.
  const settleAfterDrag = (): void => {
    // A card still here at a new press outlived its swipe (the change failed).
    swiped.current = false;
    const ends = ['touchend', 'touchcancel', 'mouseup'];
    const done = (): void => {
      for (const name of ends) window.removeEventListener(name, done, true);
      setTimeout(() => {
        const el = sliding.current;
        if (el === null || swiped.current) return;
        void el.getOpenAmount().then((amount) => {
          if (amount !== 0 && !swiped.current) void el.close();
        });
      }, 0);
    };
    for (const name of ends) window.addEventListener(name, done, true);
  };

  // "… rendu" only once the change is on the device; a refused write is told instead, and
  // the card, still in the list, closes again.
  const onSwiped = (): void => {
    if (swiped.current) return;
    swiped.current = true;
    const change = lentForm ? collection.returned([book]) : collection.removed([book]);
    change.then(
      () => {
        undoSnackbar(
          context,
          `${book.getTitle()} ${t(lentForm ? 'rendu' : 'supprimé')}`,
          collection,
          t,
        );
      },
      (error: unknown) => {
        tellWriteFailure(
          context,
          t,
          error,
          lentForm
            ? "Le retour n'a pas pu être enregistré."
            : "Les livres n'ont pas pu être supprimés.",
        );
        swiped.current = false;
        void sliding.current?.close();
      },
    );
  };

  const background = isSelected
    ? 'var(--tessaly-selected-row)'
    : lentForm
      ? lateColor(book, clock.now())
      : undefined;
  const body = (
    <div className="book-card-body">
      {book.cover !== null && book.hasCover(files) ? (
        <BookCover path={book.cover} covers={covers} />
      ) : null}
      <div className="book-card-text">
        <div className="book-card-title" data-testid="book-title">
          {book.getTitle()}
        </div>
        <div className="book-card-line">
          <span className="book-card-students">
            {lentForm ? (
              book.isNotLent || book.student === null ? null : (
                <StudentName student={book.student} />
              )
            ) : (
              <>
                {book.isNotLent ? null : (
                  <span data-testid="book-student" style={{ marginRight: 5 }}>
                    {book.student}
                  </span>
                )}
                {book.previousStudent === null ? null : (
                  <span data-testid="book-previous">({book.previousStudent})</span>
                )}
              </>
            )}
          </span>
          {book.lentDate === null ? null : (
            <span className="time-text" data-testid="time-text">
              {formatTimeText(
                book.lentDate,
                lentForm ? TimeType.relative : TimeType.absolute,
                clock.now(),
                french,
              )}
            </span>
          )}
        </div>
      </div>
    </div>
  );
  const cardClass = `book-card${isSelected ? ' book-card-selected' : ''}`;
  const cardStyle =
    background === undefined ? undefined : ({ '--background': background } as CSSProperties);
  // The card's own element stays while its row turns into the sliding item: what acts on the
  // card (a tap, a long press, a test reading it) never meets a row on its way out.
  const frame = (row: ReactNode): ReactNode => (
    <div
      className="book-card-frame"
      data-testid="book-card"
      data-selected={isSelected ? 'true' : 'false'}
      onClick={(e) => {
        // A tap on the row; or one begun on the plain row it replaced, which the browser gives
        // to the card itself. Not the click that ends a drag of the sliding item (its row lets
        // pointers through while it slides), nor one on the swipe's own buttons.
        const target = e.target instanceof Element ? e.target : null;
        if (target !== e.currentTarget && target?.closest('ion-item, .book-card-plain') == null)
          return;
        onTap();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
      }}
      onPointerDown={(e) => {
        press.onPointerDown(e);
      }}
    >
      {row}
    </div>
  );

  if (!asItem) {
    return frame(
      <div className="book-card-sliding">
        <div
          role="button"
          tabIndex={0}
          className={`${cardClass} book-card-plain`}
          style={cardStyle}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onTap();
            }
          }}
        >
          {body}
        </div>
      </div>,
    );
  }

  const icon = lentForm ? enterOutline : trashOutline;
  const option = (
    <IonItemOption
      expandable
      className={lentForm ? 'book-card-option-return' : 'book-card-option-remove'}
      onClick={onSwiped}
    >
      {/* Ionic's button inside the option is named by its content alone: the icon names it. */}
      <IonIcon
        slot="icon-only"
        icon={icon}
        aria-label={`${t(lentForm ? 'Rendre' : 'Supprimer')} ${book.getTitle()}`}
      />
    </IonItemOption>
  );

  return frame(
    <IonItemSliding
      ref={sliding}
      className="book-card-sliding"
      onIonDrag={press.cancel}
      onPointerDownCapture={settleAfterDrag}
    >
      <IonItemOptions side="start" onIonSwipe={onSwiped}>
        {option}
      </IonItemOptions>
      <IonItem button detail={false} lines="none" className={cardClass} style={cardStyle}>
        {body}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={onSwiped}>
        {option}
      </IonItemOptions>
    </IonItemSliding>,
  );
}
