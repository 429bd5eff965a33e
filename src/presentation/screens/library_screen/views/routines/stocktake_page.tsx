/*
 * Runs a stocktake: scanned codes gather in a StocktakeCubit and are compared with the loaded
 * collection on every draw. StocktakePage creates the cubit and provides it, and StocktakeBody
 * reads it to draw either the start button or the progress and four result lists. The lists are
 * derived, not stored, so returning or adding a book through the CollectionCubit regroups the rows
 * once its state changes. The cubit's provider has to sit above the body, while the collection and
 * book list holders come from further up.
 */
import '../../../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { Book } from '../../../../../data/models/book.ts';
import type { TextKey } from '../../../../../core/translate.ts';
import { BookslistCubit } from '../../../../../logic/lists/bookslist_cubit.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { sideFileRecoveryText } from '../../../../../logic/side_files/side_file_texts.ts';
import { StocktakeCubit } from '../../../../../logic/routines/stocktake_cubit.ts';
import {
  StocktakeIdle,
  StocktakeRunning,
  stocktakeResult,
} from '../../../../../logic/routines/stocktake_state.ts';
import { HolderProvider, useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { confirmAndRun } from '../../functions/collection_manage.ts';
import { scanShelf, stocktakeText } from '../../functions/stocktake_scan.ts';
import { tellWriteFailure } from '../../functions/write_failure.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { PageFrame, useRoutinePages } from './routine_pages.tsx';
import { useShareText } from './share_text.ts';
import './stocktake_page.css';

/**
 * Has two faces, chosen by the stocktake's state: idle offers a start, running shows the
 * comparison. All hooks are called before the first early return, because React needs the same
 * hooks in the same order on each render.
 */
function StocktakeBody(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const pages = useRoutinePages();
  const share = useShareText();
  const stocktake = useHolder(StocktakeCubit);
  const state = useHolderState(stocktake);
  const collection = useHolder(CollectionCubit);
  const books = useHolderState(collection);
  // The Books tab's current order, handed to stocktakeResult along with the books and the scanned
  // codes.
  const tabOrder = useHolder(BookslistCubit).sortOrder;
  // Builds a rejection handler in two steps: the text key is fixed where the action is wired up,
  // and the error arrives when the promise fails. That lets one helper serve starting, returning
  // and adding, each with its own wording.
  const failed =
    (fallback: TextKey) =>
    (error: unknown): void => {
      tellWriteFailure(context, t, error, fallback);
    };
  // Used both after a successful start and by the scan button, so a stocktake can be continued
  // with further scans. The promise is not awaited; the page follows progress through the cubit's
  // state.
  const scan = (): void => {
    void scanShelf(context, stocktake, t);
  };

  // An error can accompany the idle state: the stored stocktake could not be read, which is said
  // above the usual start button rather than in place of it.
  if (state instanceof StocktakeIdle) {
    return (
      <>
        {state.error === null ? null : (
          <p className="routine-empty">{t("L'inventaire enregistré ne peut pas être lu.")}</p>
        )}
        <p className="routine-summary">{t('Aucun inventaire en cours.')}</p>
        <IonButton
          expand="block"
          data-testid="stocktake-start"
          onClick={() => {
            // Scanning begins only once start has resolved. If it rejects, the second handler
            // reports the failure and no scan opens.
            stocktake.start().then(scan, failed("L'action n'a pas pu aboutir."));
          }}
        >
          {t("Commencer l'inventaire")}
        </IonButton>
      </>
    );
  }
  // The comparison needs both sides. Until the collection is loaded nothing is drawn, since a
  // count against absent books would mean nothing.
  if (!(state instanceof StocktakeRunning) || !(books instanceof CollectionLoaded)) return null;
  // Recomputed from the current books and codes at each render; every section and the counter
  // below read this one result, so they agree with each other.
  const result = stocktakeResult(books.books, state.codes, tabOrder);
  // Takes a list so that one row and the "return all" button share the same call and the same
  // failure text.
  const returned = (list: readonly Book[]): void => {
    collection.returned(list).catch(failed("Le retour n'a pas pu être enregistré."));
  };
  return (
    <>
      <p className="routine-summary" data-testid="stocktake-progress">
        {`${String(result.accounted)} / ${String(result.total)}`}
        {t(' exemplaires vérifiés')}
      </p>
      <div className="routine-group-head stocktake-actions">
        <IonButton data-testid="stocktake-scan" onClick={scan}>
          {t('Scanner')}
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="stocktake-share"
          onClick={() => {
            share(stocktakeText(result, t), 'inventaire.txt');
          }}
        >
          {t('Partager')}
        </IonButton>
        <IonButton
          fill="outline"
          color="danger"
          data-testid="stocktake-end"
          onClick={() => {
            // confirmAndRun resolves with whether the stocktake was really ended. The page goes
            // back only then; otherwise it stays open with its lists.
            void confirmAndRun(context, "Terminer l'inventaire", () => stocktake.end(), t).then(
              (ended) => {
                if (ended) pages.back();
              },
            );
          }}
        >
          {t("Terminer l'inventaire")}
        </IonButton>
      </div>
      <section data-testid="stocktake-missing">
        <h2 className="routine-section-title">
          {t('Manquants')} ({String(result.missing.length)})
        </h2>
        {result.missing.map((b, i) => (
          <div
            key={`${String(b.key)}-${String(i)}`}
            className="routine-row"
            data-testid="stocktake-row"
          >
            <span className="routine-row-title">{b.getTitle()}</span>
          </div>
        ))}
      </section>
      <section data-testid="stocktake-lent">
        <div className="routine-group-head">
          <h2 className="routine-section-title">
            {t('Empruntés mais en rayon')} ({String(result.lentFound.length)})
          </h2>
          {result.lentFound.length > 1 ? (
            <IonButton
              size="small"
              data-testid="stocktake-return-all"
              onClick={() => {
                // Hands over all found lent copies in one call rather than one per row. The button
                // appears from two copies on, as a single one has its own row button.
                returned(result.lentFound);
              }}
            >
              {t('Tout rendre')}
            </IonButton>
          ) : null}
        </div>
        {result.lentFound.map((b) => (
          <div key={String(b.key)} className="routine-row" data-testid="stocktake-row">
            <span className="routine-row-title">{b.getTitle()}</span>
            <span className="routine-row-detail">{b.student}</span>
            <IonButton
              size="small"
              fill="outline"
              data-testid="stocktake-return"
              onClick={() => {
                returned([b]);
              }}
            >
              {t('Rendre')}
            </IonButton>
          </div>
        ))}
      </section>
      <section data-testid="stocktake-unknown">
        <h2 className="routine-section-title">
          {t('Codes inconnus')} ({String(result.unknown.length)})
        </h2>
        {result.unknown.map((code) => (
          <div key={code} className="routine-row" data-testid="stocktake-row">
            <span className="routine-row-title">{code}</span>
            <IonButton
              size="small"
              fill="outline"
              data-testid="stocktake-add"
              onClick={() => {
                // The new book is made from the scanned code alone. Once the collection holds it,
                // the next comparison is made with that book included.
                collection
                  .added(new Book(code))
                  .catch(failed("Le livre n'a pas pu être enregistré."));
              }}
            >
              {t('Ajouter')}
            </IonButton>
          </div>
        ))}
      </section>
      <section data-testid="stocktake-on-loan">
        <h2 className="routine-section-title">
          {t('En prêt')} ({String(result.onLoan.length)})
        </h2>
        {result.onLoan.map((b) => (
          <div key={String(b.key)} className="routine-row" data-testid="stocktake-row">
            <span className="routine-row-title">{b.getTitle()}</span>
            <span className="routine-row-detail">{b.student}</span>
          </div>
        ))}
      </section>
    </>
  );
}

/** The stocktake: scan the shelf over as many days as it takes, then compare with the books. */
export function StocktakePage(): ReactNode {
  const t = useTranslate();
  const { files, clock } = useAppServices();
  const context = useScreenContext();
  return (
    <PageFrame title={t('Inventaire')} testId="stocktake-page">
      <HolderProvider
        type={StocktakeCubit}
        create={(read) => {
          // The collection is read from the surrounding providers, while files and clock come from
          // the app's services.
          const cubit = new StocktakeCubit({ files, clock, collection: read(CollectionCubit) });
          // Loading is started but not awaited, because create has to return the cubit at once.
          // The body therefore draws from the cubit's initial state first and follows when init
          // changes it.
          void cubit.init().then(() => {
            // Told once: the damaged file now lies aside and the next start finds it sound.
            if (cubit.recovery !== null) {
              // Recovery is looked at only after init has resolved, and shown as a message over
              // the page; the stocktake itself stays usable.
              context.showError(sideFileRecoveryText('stocktake', cubit.recovery, t));
            }
          });
          return cubit;
        }}
      >
        <StocktakeBody />
      </HolderProvider>
    </PageFrame>
  );
}
