/*
 * Adds two kinds of entry to the drawer. The overdue, stocktake and statistics entries wait for
 * the drawer to close, then open their page through the shared routine pages. The two history
 * entries first fetch the exchange module, run their job in it, and close the drawer at the end.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import alarmOutline from 'ionicon:alarm-outline';
import barcodeOutline from 'ionicon:barcode-outline';
import documentTextOutline from 'ionicon:document-text-outline';
import folderOpenOutline from 'ionicon:folder-open-outline';
import statsChartOutline from 'ionicon:stats-chart-outline';
import { useRef, type ReactNode } from 'react';
import type { TextKey } from '../../../../../core/translate.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { useHolder } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { lazyModule } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { translate, useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { useRoutinePages } from '../routines/routine_pages.tsx';

// The history's exchange file is read and written only when the teacher asks for it.
const historyExchange = lazyModule(() => import('../../functions/history_exchange.ts'));

/** The drawer's class-year entries: overdue list, stocktake, history exchange. */
export function RoutineDrawerItems({
  close,
}: {
  /**
   * Pages are opened from its completion, so it must complete only once the drawer is out of the
   * way.
   */
  readonly close: () => Promise<unknown>;
}): ReactNode {
  const t = useTranslate();
  const pages = useRoutinePages();
  const context = useScreenContext();
  const history = useHolder(HistoryCubit);
  const { files, clock } = useAppServices();
  // Points at the export entry, whose place on the screen is measured for the export.
  const exportItem = useRef<HTMLIonItemElement>(null);
  // Shared by export and import; the export adds its anchor. The plain translate function goes in
  // here, not the hook's t.
  const deps = { history, files, clock, translate };
  // Fetches the module, then gives it to the chosen job. The failure handler stands beside run in
  // the same then, so it answers for a failed fetch only, not for a failure of the job. The drawer
  // closes last in either case, which keeps the export entry in place while the job runs.
  const exchange = (run: (m: Awaited<ReturnType<typeof historyExchange>>) => Promise<unknown>) => {
    void historyExchange()
      .then(run, (error: unknown) => {
        showPartFailure(context, t, error);
      })
      .finally(() => void close());
  };
  // Measured when the export asks for it, not at the tap; copied into a plain object, or null when
  // the entry is no longer mounted.
  const anchor = (): { x: number; y: number; width: number; height: number } | null => {
    const r = exportItem.current?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  };
  // A plain function that returns an element, not a component, so it must not call hooks. The
  // export entry is written out in full below because it also needs a ref.
  const item = (testId: string, icon: string, text: TextKey, run: () => void) => (
    <IonItem button detail={false} data-testid={testId} onClick={run}>
      <IonIcon aria-hidden="true" slot="start" icon={icon} />
      <IonLabel>{t(text)}</IonLabel>
    </IonItem>
  );
  return (
    <>
      <div className="drawer-divider" aria-hidden="true" />
      {item('drawer-overdue', alarmOutline, 'Retards', () => {
        // The page is opened after the close has completed, not alongside it.
        void close().then(() => {
          pages.open({ kind: 'overdue' });
        });
      })}
      {item('drawer-stocktake', barcodeOutline, 'Inventaire', () => {
        void close().then(() => {
          pages.open({ kind: 'stocktake' });
        });
      })}
      {item('drawer-statistics', statsChartOutline, 'Statistiques', () => {
        void close().then(() => {
          pages.open({ kind: 'statistics', student: null });
        });
      })}
      <IonItem
        button
        detail={false}
        ref={exportItem}
        data-testid="drawer-history-export"
        onClick={() => {
          exchange((m) => m.exportHistory(context, { ...deps, anchor }));
        }}
      >
        <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
        <IonLabel>{t("Exporter l'historique (CSV)")}</IonLabel>
      </IonItem>
      {item('drawer-history-import', folderOpenOutline, "Importer l'historique (CSV)", () => {
        exchange((m) => m.importHistory(context, deps));
      })}
    </>
  );
}
