import { IonButton } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { restoreSwitching } from '../../../../app/restore_start.ts';
import { translate, useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import {
  backUpEverything,
  restoreFromBackup,
  type BackupExchangeDeps,
} from '../../functions/backup_exchange.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** The whole class to one file and back, in the collection management. */
export function BackupButtons(): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const context = useScreenContext();
  const { files, clock } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const history = useHolder(HistoryCubit);
  const loaded = useHolderState(collection) instanceof CollectionLoaded;
  const button = useRef<HTMLIonButtonElement>(null);
  // A second tap while one runs would build or restore twice.
  const busy = useRef(false);
  const deps: BackupExchangeDeps = {
    files,
    clock,
    collection,
    history,
    translate,
    french,
    appVersion: __TESSALY_VERSION__,
    anchor: () => {
      const r = button.current?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    },
  };
  const once = (job: () => Promise<void>): void => {
    if (busy.current) return;
    busy.current = true;
    void job()
      .catch((error: unknown) => {
        context.showError(
          t("L'action a échoué : ") + (error instanceof Error ? error.message : String(error)),
        );
      })
      .finally(() => {
        busy.current = false;
      });
  };
  return (
    <>
      <hr className="manage-divider" />
      <IonButton
        ref={button}
        expand="block"
        disabled={!loaded}
        data-testid="manage-backup"
        onClick={() => {
          once(() => backUpEverything(context, deps));
        }}
      >
        {t('Sauvegarder tout')}
      </IonButton>
      <IonButton
        expand="block"
        disabled={!loaded}
        data-testid="manage-restore"
        onClick={() => {
          once(() =>
            restoreFromBackup(context, {
              ...deps,
              switching: restoreSwitching,
              reload: () => {
                location.reload();
              },
            }),
          );
        }}
      >
        {t('Restaurer une sauvegarde')}
      </IonButton>
    </>
  );
}
