/*
 * Draws one book as a sliding row and turns touches into actions on two shared cubits. A tap or
 * long press changes the selection in SelectedlistCubit, or opens the edit dialog when nothing is
 * selected; a swipe to either side returns or removes the book through CollectionCubit and offers
 * an undo. Press timing lives in two refs, which the pointer handlers set and the click handler
 * reads afterwards. The lentForm flag picks the swipe action, its icon and colours, the late tint
 * and the date style.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { enterOutline, trashOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import type { Book } from '../../../../data/models/book.ts';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { SelectedlistCubit } from '../../../../logic/cubit/selectedlist_cubit.ts';
import { useHolder, useHolderState } from '../../../app/holder_react.tsx';
import { useAppServices } from '../../../app/app_services.tsx';
import { useTranslate } from '../../../app/translation_scope.tsx';
import { useScreenContext } from '../screen_context_react.tsx';
import { BookCover } from './book_cover.tsx';
import { TimeText } from './time_text.tsx';
import { TimeType } from './time_text_format.ts';
import type { CoverCache } from './cover_cache.ts';

/**
 * Milliseconds a finger must rest before the press counts as long, and the pixels it may drift
 * meanwhile.
 */
const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/**
 * Tints a row by lateness: 3 gives '#FFCDD2', exactly 1 gives '#FFE0B2', and 0 gives undefined,
 * which leaves the row without a colour of its own.
 */
export function lateColor(scale: number): string | undefined {
  if (scale >= 2) return '#FFCDD2';
  if (scale === 1) return '#FFE0B2';
  return undefined;
}

/** One book in a list: tap to edit or toggle, long press to toggle, swipe to return or remove. */
export function BookCard({
  book,
  lentForm,
  covers,
}: {
  readonly book: Book;
  /** The Lent tab's form; the Books tab's otherwise. */
  readonly lentForm: boolean;
  readonly covers: CoverCache;
}): ReactNode {
  const t = useTranslate();
  const { files, clock } = useAppServices();
  const context = useScreenContext();
  const collection = useHolder(CollectionCubit);
  const selection = useHolder(SelectedlistCubit);
  const selected = useHolderState(selection).books;
  // The running press: where it began and its timer. Refs keep both values across redraws without
  // causing one.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);

  // Books are matched with equals rather than by identity, so another object for the same book
  // still counts as selected.
  const isSelected = selected.some((b) => b.equals(book));
  const toggle = (): void => {
    // Reads the cubit's current state instead of the rendered list, since the long-press timer may
    // call this after the selection has changed.
    if (selection.state.books.some((b) => b.equals(book))) selection.unSelected([book]);
    else selection.selected([book]);
  };

  const onTap = (): void => {
    // The click that follows a long press is swallowed here; otherwise it would toggle the book a
    // second time and undo the selection.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // Once something is selected, a tap extends or shrinks the selection instead of opening the
    // dialog.
    if (selection.state.books.length > 0) {
      toggle();
      return;
    }
    // The collection announces the stored edit; the lists redraw from that.
    void context.showBookEditDialog(book, t('Modifier le livre')).catch(() => undefined);
  };

  const cancelPress = (): void => {
    // Harmless when no press is running, so each pointer handler can call it unconditionally.
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };

  // Shared by both swipe sides. The message appears without waiting for the collection to finish,
  // and its button calls undo.
  const onSwiped = (): void => {
    if (lentForm) void collection.returned([book]).catch(() => undefined);
    else void collection.removed([book]).catch(() => undefined);
    context.showSnackBar(
      `${book.getTitle()} ${t(lentForm ? 'rendu' : 'supprimé')}`,
      t('Annuler'),
      () => {
        void collection.undo().catch(() => undefined);
      },
    );
  };

  // Selection wins over lateness, and only the Lent form is tinted by lateness. Undefined leaves
  // the style attribute out, so the stylesheet decides.
  const background = isSelected
    ? 'var(--tessaly-selected-row)'
    : lentForm
      ? lateColor(book.lateScale(clock.now()))
      : undefined;
  const icon = lentForm ? enterOutline : trashOutline;
  const swipeColor = lentForm ? '#66BB6A' : '#EF5350';
  const option = (
    <IonItemOption expandable style={{ '--background': swipeColor, background: swipeColor }}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonItemOption>
  );

  return (
    <IonItemSliding className="book-card-sliding">
      <IonItemOptions side="start" onIonSwipe={onSwiped}>
        {option}
      </IonItemOptions>
      <IonItem
        button
        detail={false}
        lines="none"
        className={`book-card${isSelected ? ' book-card-selected' : ''}`}
        data-testid="book-card"
        data-selected={isSelected ? 'true' : 'false'}
        style={background === undefined ? undefined : { '--background': background }}
        onClick={onTap}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening on a long press or right click.
          e.preventDefault();
        }}
        onPointerDown={(e) => {
          // A new press replaces an unfinished one, whose timer would otherwise still fire, and
          // clears a long-press mark that no click consumed.
          cancelPress();
          longPressed.current = false;
          press.current = {
            x: e.clientX,
            y: e.clientY,
            timer: setTimeout(() => {
              // The timer has fired, so the press is forgotten first; the mark then tells onTap to
              // ignore the coming click.
              press.current = null;
              longPressed.current = true;
              toggle();
            }, LONG_PRESS_MS),
          };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          // Straight-line distance from the start: a drift of 6 and 8 pixels measures 10 and keeps
          // the press, while 8 and 8 measures about 11.3 and cancels it, as for a scroll or swipe.
          if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE) cancelPress();
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
      >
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
                  book.isNotLent ? null : (
                    <span data-testid="book-student">{book.student}</span>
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
                <TimeText
                  date={book.lentDate}
                  type={lentForm ? TimeType.relative : TimeType.absolute}
                />
              )}
            </div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={onSwiped}>
        {option}
      </IonItemOptions>
    </IonItemSliding>
  );
}
