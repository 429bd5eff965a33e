/*
 * Lists the loaded books whose code passes `isOwnCode`, one row per code, each ticked until the
 * user unticks it. Printing draws the ticked codes as Code 128 through `sheetItems`, lays them out
 * with `sheetHtml` and hands the document to `printDocument`. The `live` ref links the page's
 * lifetime to that slow drawing: once the page unmounts, the work stops at its next pause and no
 * state is set from it.
 */
import '../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isOwnCode } from '../../../data/models/own_code.ts';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../logic/collection/collection_state.ts';
import { useHolder, useHolderState } from '../../app/holder_react.tsx';
import { useTranslate } from '../../app/translation_scope.tsx';
import { code128Svg } from '../../print/print_codes.ts';
import { printDocument } from '../../print/print_frame.ts';
import { PrintPage } from '../../print/print_page.tsx';
import { sheetHtml } from '../../print/print_sheet.ts';
import { sheetItems } from '../../print/sheet_items.ts';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Code 128 labels for the books that carry a code of the app's own, to stick in them. */
export function LabelsScreen({ onClose }: { readonly onClose: () => void }): ReactNode {
  const t = useTranslate();
  const state = useHolderState(useHolder(CollectionCubit));
  // Holds the codes left out, not those chosen, so a book that joins the collection while the page
  // is open starts ticked.
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line it would stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // `filter` makes a new array, so the in-place `sort` leaves the state's own list in its order.
  const books =
    state instanceof CollectionLoaded
      ? state.books.filter((b) => isOwnCode(b.isbn)).sort((a, b) => (a.isbn < b.isbn ? -1 : 1))
      : [];
  // One label per code: copies never share one, but an import could bring two.
  const codes = [...new Map(books.map((b) => [b.isbn, b])).values()];
  // Of two books with one code, the `Map` above kept the later book at the earlier one's place.
  const chosen = codes.filter((b) => !skipped.has(b.isbn));

  const print = async (): Promise<void> => {
    const failed = (error: unknown): void => {
      setProblem(`${t("L'impression n'a pas pu démarrer : ")}${reason(error)}`);
    };
    // Disables the button while the labels are drawn, so a second tap cannot start another run.
    setBusy(true);
    try {
      const items = await sheetItems(
        chosen,
        (b) => ({ svg: code128Svg(b.isbn), text: b.getTitle(), note: b.isbn }),
        () => live.current,
      );
      // Null means the page went away during a pause: nothing is printed.
      if (items === null) return;
      // Not awaited, so the button is freed without waiting for the frame to load; a rejection
      // therefore bypasses the `catch` below and needs its own handler.
      printDocument(sheetHtml('labels', items, t('Imprimer les étiquettes'))).catch(failed);
    } catch (error) {
      if (live.current) failed(error);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return (
    <PrintPage
      testId="labels-page"
      title={t('Imprimer les étiquettes')}
      onClose={onClose}
      problem={problem}
    >
      {codes.length === 0 ? (
        <p className="print-empty">{t('Pas de livre sans code-barre')}</p>
      ) : (
        <ul className="print-list" data-testid="label-list">
          {codes.map((book) => (
            <li key={book.isbn} className="print-row" data-testid="label-row">
              <label>
                <input
                  type="checkbox"
                  checked={!skipped.has(book.isbn)}
                  onChange={(e) => {
                    // A copy, because React skips the render when it is given the same `Set`
                    // object back.
                    const next = new Set(skipped);
                    if (e.currentTarget.checked) next.delete(book.isbn);
                    else next.add(book.isbn);
                    setSkipped(next);
                  }}
                />
                <span>{book.getTitle()}</span>
                <span className="print-row-note">{book.isbn}</span>
              </label>
            </li>
          ))}
        </ul>
      )}
      <div className="print-page-bottom print-inline">
        <IonButton
          disabled={chosen.length === 0 || busy}
          onClick={() => {
            void print();
          }}
          data-testid="label-print"
        >
          {busy ? t('Préparation…') : `${t('Imprimer')} (${String(chosen.length)})`}
        </IonButton>
      </div>
    </PrintPage>
  );
}
