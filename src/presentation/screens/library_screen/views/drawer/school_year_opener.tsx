/*
 * Shows the button for a new school year and, once it is tapped, the page itself. Opening sets a
 * flag; an effect then fetches the page's module if it is not held yet, and the page is drawn when
 * both flag and module are there. The page receives its outside work as actions: sharing a slip,
 * printing notes, and two exports whose own modules are fetched on demand.
 */
import '../../../../i18n/school_year.i18n.ts';
import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useHolder } from '../../../../app/holder_react.tsx';
import { lazyModule } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { schoolYearScreen } from '../../../../app/screen_loaders.ts';
import { translate, useTranslate } from '../../../../app/translation_scope.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { useShareSlip } from '../routines/share_text.ts';
import { useFamilyNotesOut } from '../routines/family_notes_out.ts';

/**
 * The loaded module as a whole; the page component is picked from it at render.
 */
type Module = Awaited<ReturnType<typeof schoolYearScreen>>;

/**
 * Fetched when the page first asks for an export, not with the page.
 */
const historyExchange = lazyModule(() => import('../../functions/history_exchange.ts'));
const yearStatistics = lazyModule(() => import('../../functions/year_statistics.ts'));

/** "Nouvelle année scolaire": its page, fetched when first asked for, over the management. */
export function SchoolYearOpener({ disabled }: { readonly disabled: boolean }): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const { files, clock } = useAppServices();
  const history = useHolder(HistoryCubit);
  const collection = useHolder(CollectionCubit);
  const shareSlip = useShareSlip();
  const notes = useFamilyNotesOut();
  const [open, setOpen] = useState(false);
  const [module, setModule] = useState<Module | null>(null);
  const close = (): void => {
    setOpen(false);
  };
  // While the page is open, the back action closes it before anything beneath.
  useBackLayer(open, close);
  // False again once the module is held, so a second opening draws the page without another fetch.
  const wanted = open && module === null;
  useEffect(() => {
    if (!wanted) return undefined;
    // Belongs to this run of the effect: closing the page during the fetch runs the cleanup, after
    // which a late module or error is ignored.
    let live = true;
    schoolYearScreen().then(
      (m) => {
        if (live) setModule(m);
      },
      (error: unknown) => {
        if (!live) return;
        showPartFailure(context, t, error);
        // Without this the flag would stay set with no page to show, and another tap would change
        // nothing.
        setOpen(false);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, context, t]);
  // Gives the page the export's own answer, or false when the module could not be fetched; that
  // failure is told here, so the promise does not reject for it.
  const exportHistory = (): Promise<boolean> =>
    historyExchange().then(
      (m) => m.exportHistory(context, { history, files, clock, translate }),
      (error: unknown) => {
        showPartFailure(context, t, error);
        return false;
      },
    );
  // Follows the same rule as the history export, and also needs the collection.
  const exportStatistics = (): Promise<boolean> =>
    yearStatistics().then(
      (m) => m.exportYearStatistics(context, { history, collection, files, clock, translate }),
      (error: unknown) => {
        showPartFailure(context, t, error);
        return false;
      },
    );
  // Null while closed or still fetching. Closing unmounts the page, so state held inside it is
  // lost, while the module stays here.
  const Year = open ? (module?.SchoolYearScreen ?? null) : null;
  return (
    <>
      <IonButton
        expand="block"
        disabled={disabled}
        data-testid="manage-new-year"
        onClick={() => {
          setOpen(true);
        }}
      >
        {t('Nouvelle année scolaire')}
      </IonButton>
      {Year === null ? null : (
        <Year
          onClose={close}
          actions={{
            shareSlip,
            printNotes: notes.print,
            exportHistory,
            exportStatistics,
          }}
        />
      )}
    </>
  );
}
