/*
 * Gathers from the app's context what a backup or restore needs, and gives a runner that lets one
 * job through at a time and shows the error of one that fails.
 */
import { useRef, type RefObject } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useHolder } from '../../../../app/holder_react.tsx';
import { translate, useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import type { BackupExchangeDeps } from '../../functions/backup_exchange.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/**
 * What a backup or restore runs with, and a guard that runs one at a time: a second tap while
 * one runs would build or restore twice.
 */
export function useBackupActions(anchor: RefObject<HTMLElement | null>): {
  readonly deps: BackupExchangeDeps;
  readonly once: (job: () => Promise<void>) => void;
} {
  const t = useTranslate();
  const french = useIsFrench();
  const context = useScreenContext();
  const { files, clock } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const history = useHolder(HistoryCubit);
  // A ref changes at once and outlives renders, so a second tap is stopped even before React has
  // drawn again; state would still show its old value there.
  const busy = useRef(false);
  const deps: BackupExchangeDeps = {
    files,
    clock,
    collection,
    history,
    translate,
    french,
    appVersion: __TESSALY_VERSION__,
    // Measured when called, so the place is the current one; null when the element is not mounted.
    anchor: () => {
      const r = anchor.current?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    },
  };
  const once = (job: () => Promise<void>): void => {
    // The second job is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    // The flag is cleared after success and failure alike, so a failed backup can be tried again.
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
  return { deps, once };
}
