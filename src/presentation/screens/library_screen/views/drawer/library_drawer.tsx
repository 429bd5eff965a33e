import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  cloudDownloadOutline,
  cloudUploadOutline,
  downloadOutline,
  idCardOutline,
  pricetagsOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { ExportCubit } from '../../../../../logic/exchange/export_cubit.ts';
import { ImportCubit } from '../../../../../logic/exchange/import_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { HolderProvider, useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { translate, useTranslate } from '../../../../app/translation_scope.tsx';
import { exportCsv } from '../../functions/csv_export.ts';
import { importCsv } from '../../functions/csv_import.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';
import { useBuiltLater } from '../lists/built_later.ts';
import { useDownloadStart } from '../toolbar/download_slider.tsx';
import { manageContent } from './manage_collection_dialog.tsx';
import type { SyncSlot } from './sync_slot.ts';

type Parts = Awaited<ReturnType<typeof manageContent>>;

const SPLASH = `${import.meta.env.BASE_URL}images/Tessaly_splash.jpg`;

/** The pages the drawer opens that print: the pupils' QR cards, the books' own labels. */
export type PrintPageKind = 'cards' | 'labels';

function DrawerContent({
  close,
  onManage,
  onPrint,
}: {
  /** Completes once the drawer has gone. */
  readonly close: () => Promise<void>;
  readonly onManage: () => void;
  readonly onPrint: (page: PrintPageKind) => void;
}): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const exporter = useHolder(ExportCubit);
  const importer = useHolder(ImportCubit);
  const startDownload = useDownloadStart();
  // With the collection open elsewhere (or not open yet) every action would fail.
  const collection = useHolder(CollectionCubit);
  const loaded = useHolderState(collection) instanceof CollectionLoaded;
  const exportItem = useRef<HTMLIonItemElement>(null);
  const services = useAppServices();
  const history = useHolder(HistoryCubit);
  const [parts, setParts] = useState<{ m: Parts; slot: SyncSlot } | null>(null);
  // The sync holder outlives a new screen context: only a start's failure is told through it.
  const told = useRef(context);
  useEffect(() => {
    told.current = context;
  }, [context]);
  useEffect(() => {
    let live = true;
    let slot: SyncSlot | null = null;
    // Fetched with the management's parts, not at start; a failed fetch only leaves them out.
    manageContent().then((m) => {
      if (!live) return;
      slot = m.makeSyncSlot({ services, collection, history }, (error) => {
        m.tellSyncFailure(told.current, translate, error);
      });
      setParts({ m, slot });
    }, Boolean);
    return () => {
      live = false;
      slot?.close();
    };
  }, [services, collection, history]);
  // An export or import answers taps again once the drawer has closed after it, so the
  // second tap of a double tap starts nothing.
  const busy = useRef(false);
  const once = (job: () => Promise<void>): void => {
    if (busy.current) return;
    busy.current = true;
    void job()
      .catch(failed)
      .finally(() => close())
      .finally(() => {
        busy.current = false;
      });
  };

  const failed = (error: unknown): void => {
    context.showError(
      t("L'action a échoué : ") + (error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <>
      <div className="drawer-header" data-testid="drawer-header">
        <img src={SPLASH} alt="" />
        {parts === null ? null : <parts.m.SyncStatus slot={parts.slot} />}
      </div>
      <IonList
        lines="none"
        inert={!loaded}
        className={loaded ? undefined : 'drawer-actions-inert'}
        data-testid="drawer-actions"
      >
        <IonItem
          button
          detail={false}
          data-testid="drawer-download"
          onClick={() => {
            startDownload();
            void close();
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={downloadOutline} />
          <IonLabel>{t('Récupérer titres et couvertures')}</IonLabel>
        </IonItem>
        <div className="drawer-divider" aria-hidden="true" />
        <IonItem
          button
          detail={false}
          ref={exportItem}
          data-testid="drawer-export"
          onClick={() => {
            once(() =>
              exportCsv(context, {
                cubit: exporter,
                translate,
                anchor: () => {
                  const r = exportItem.current?.getBoundingClientRect();
                  return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
                },
              }),
            );
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={cloudUploadOutline} />
          <IonLabel>{t('Exporter (CSV)')}</IonLabel>
        </IonItem>
        <IonItem
          button
          detail={false}
          data-testid="drawer-import"
          onClick={() => {
            once(() => importCsv(context, { cubit: importer, translate }));
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={cloudDownloadOutline} />
          <IonLabel>{t('Importer (CSV)')}</IonLabel>
        </IonItem>
        {parts === null ? null : (
          <>
            <parts.m.BackupReminder />
            <parts.m.SyncDrawerItems slot={parts.slot} close={close} />
            <parts.m.RoutineDrawerItems close={close} />
          </>
        )}
        <div className="drawer-divider" aria-hidden="true" />
        <IonItem
          button
          detail={false}
          data-testid="drawer-pupil-cards"
          onClick={() => {
            void close().then(() => {
              onPrint('cards');
            });
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={idCardOutline} />
          <IonLabel>{t('Cartes des élèves')}</IonLabel>
        </IonItem>
        <IonItem
          button
          detail={false}
          data-testid="drawer-labels"
          onClick={() => {
            void close().then(() => {
              onPrint('labels');
            });
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={pricetagsOutline} />
          <IonLabel>{t('Imprimer les étiquettes')}</IonLabel>
        </IonItem>
        <div className="drawer-divider" aria-hidden="true" />
        <IonItem
          button
          detail={false}
          data-testid="drawer-manage"
          onClick={() => {
            void close().then(onManage);
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={settingsOutline} />
          <IonLabel>{t('Gérer')}</IonLabel>
        </IonItem>
      </IonList>
    </>
  );
}

/** The side drawer: download, export, import and collection management. */
export function LibraryDrawer({
  contentId,
  onManage,
  onPrint,
}: {
  readonly contentId: string;
  /** Opens the management dialog, once the drawer has closed. */
  readonly onManage: () => void;
  /** Opens a printing page, once the drawer has closed. */
  readonly onPrint: (page: PrintPageKind) => void;
}): ReactNode {
  const { files, clock } = useAppServices();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [open, setOpen] = useState(false);
  const opening = useRef(false);
  const close = async (): Promise<void> => {
    const el = menu.current;
    if (el === null) return;
    // A menu still sliding in refuses to close; close it once it is in.
    if (opening.current) {
      await new Promise((resolve) => {
        el.addEventListener('ionDidOpen', resolve, { once: true });
      });
    }
    await el.close();
  };
  useBackLayer(open, () => void close());
  // Out of view at start: its items are built after the first list, or as it opens.
  const built = useBuiltLater(open);
  return (
    <IonMenu
      ref={menu}
      contentId={contentId}
      side="start"
      type="overlay"
      data-testid="drawer"
      onIonWillOpen={() => {
        opening.current = true;
        setOpen(true);
      }}
      onIonDidOpen={() => {
        opening.current = false;
      }}
      onIonWillClose={() => {
        // Closing already: the next back belongs to what is beneath.
        setOpen(false);
      }}
    >
      <IonContent>
        {/* Outlives each export: the share sheet answers after the drawer has closed. */}
        <HolderProvider
          type={ExportCubit}
          create={(read) =>
            new ExportCubit({ collection: read(CollectionCubit), files, clock, translate })
          }
        >
          {built ? <DrawerContent close={close} onManage={onManage} onPrint={onPrint} /> : null}
        </HolderProvider>
      </IonContent>
    </IonMenu>
  );
}
