/*
 * Draws the drawer's sharing entries, opens the sync screen's pages from them, and builds the slot
 * that makes the sync holder. A tap closes the drawer, waits for the holder, then runs one of the
 * functions of `sync_actions.ts`, or opens a page directly. A null or false result means that
 * nothing more is to be done here: the teacher gave up, or the error was already shown. The sync
 * screen is reached through `syncScreen()`, both for `startSync` and for the page component, so
 * both wait for the same loader. Errors that nobody else has told end in `failed`.
 */
import '../../../../i18n/later.i18n.ts';
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkDoneOutline, enterOutline } from 'ionicons/icons';
import alertCircleOutline from 'ionicon:alert-circle-outline';
import removeCircleOutline from 'ionicon:remove-circle-outline';
import shareSocialOutline from 'ionicon:share-social-outline';
import stopCircleOutline from 'ionicon:stop-circle-outline';
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Translate } from '../../../../../core/translate.ts';
import type { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import type { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { isSharing } from '../../../../../logic/sync/sharing_marker.ts';
import type { AppServices, SyncHolder } from '../../../../app/app_services.tsx';
import { failedModuleUrl, PartNeedsReload } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { syncScreen } from '../../../../app/screen_loaders.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';
import type { ScreenContext } from '../../functions/screen_context.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import {
  cancelJoin,
  confirmJoin,
  joinClass,
  removeOtherDevices,
  resolveConflict,
  scanClassCode,
  shareClass,
  stopSharing,
} from './sync_actions.ts';
import { SyncSlot } from './sync_slot.ts';
import { useSyncState } from './sync_status.tsx';
import { syncErrorText } from './sync_texts.ts';
import './sync_drawer.css';

export { SyncStatus } from './sync_status.tsx';
export type { SyncSlot };

/**
 * Both types are derived from what the loader gives, so the kinds of page follow the `page` prop
 * of `SyncScreen` without a second list to keep in step.
 */
type Screen = Awaited<ReturnType<typeof syncScreen>>;
type SyncPage = Parameters<Screen['SyncScreen']>[0]['page'];

/**
 * The drawer's slot for the sync holder. A device that shares its class starts syncing as soon
 * as the drawer's items are built, right after the first list.
 */
export function makeSyncSlot(
  deps: {
    readonly services: AppServices;
    readonly collection: CollectionCubit;
    readonly history: HistoryCubit;
  },
  /** Told when sharing cannot be taken up again at start. */
  failed: (error: unknown) => void,
): SyncSlot {
  // Building the slot runs nothing of this function: `ensure` calls it at the first start or the
  // first tap on an entry.
  const slot = new SyncSlot(async () => (await syncScreen()).startSync(deps));
  // The marker is asked first, and a device that does not share stops there with null.
  // `slot.start()` is returned into the chain and throws its error again after clearing
  // `starting`, so the one `catch` hears of a failed marker check and of a failed start alike.
  void isSharing(deps.services.files)
    .then((shares) => (shares ? slot.start() : null))
    .catch(failed);
  return slot;
}

/** Says why a part of sharing failed: a fetch that did not come, or the sync's own reason. */
export function tellSyncFailure(
  context: Pick<ScreenContext, 'showError' | 'showSnackBar'>,
  t: Translate,
  error: unknown,
): void {
  // Failures to load code are sorted out first, as they have a message of their own; what remains
  // is worded from the `failure` field that sync errors carry.
  if (error instanceof PartNeedsReload || failedModuleUrl(error) !== null)
    showPartFailure(context, t, error);
  else context.showError(syncErrorText(error, t));
}

/** The sync server of the origin the app came from. */
function ownServer(): string {
  // The base needs its closing slash, since resolving a relative URL replaces whatever follows the
  // last one: a base of `/app/` gives `/app/sync`, while `/app` would give `/sync`.
  return new URL('sync', new URL(import.meta.env.BASE_URL, location.origin)).href;
}

/** The drawer's sharing entries, and the pages they open. */
export function SyncDrawerItems({
  slot,
  close,
}: {
  readonly slot: SyncSlot;
  /** Completes once the drawer has gone. */
  readonly close: () => Promise<unknown>;
}): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const { holder, state } = useSyncState(slot);
  // Followed apart from the holder, because a start that fails changes `starting` and leaves the
  // holder null.
  const starting = useSyncExternalStore(slot.subscribe, () => slot.starting);
  // The page and its loaded screen are set together, so a page can't be drawn before its component
  // has arrived.
  const [shown, setShown] = useState<{ page: SyncPage; screen: Screen } | null>(null);
  const closePage = useCallback(() => {
    setShown(null);
  }, []);
  useBackLayer(shown !== null, closePage);

  const failed = useCallback(
    (error: unknown): void => {
      tellSyncFailure(context, t, error);
    },
    [context, t],
  );
  const open = useCallback(
    (page: SyncPage): Promise<void> =>
      syncScreen().then((screen) => {
        // Reached only when the screen has loaded; a failed fetch leaves `shown` as it was and
        // rejects to the caller.
        setShown({ page, screen });
      }),
    [],
  );
  // Every entry closes the drawer first, then makes the holder (the first time) and acts.
  const withSync = (run: (sync: SyncHolder) => Promise<unknown>): void => {
    // The order matters to the teacher: a question or a progress dialog raised by `run` comes up
    // once the drawer has gone. The last `catch` covers closing, making the holder and `run`
    // itself, such as a page whose code can't be fetched.
    void close()
      .then(() => slot.ensure())
      .then(run)
      .catch(failed);
  };

  // Stays null until the holder is made, and the page below is not drawn without it. The same
  // object is kept between renders until one of the dependencies changes.
  const actions = useMemo(() => {
    const sync = holder;
    if (sync === null) return null;
    return {
      join: async (code: Parameters<SyncHolder['join']>[0]) => {
        // A null outcome leaves the join page open for another try. For `to-confirm` the page is
        // swapped through the updater, which sees the current value: if the page was closed while
        // the join ran, it stays closed.
        const outcome = await joinClass(context, sync, code, t);
        if (outcome === 'to-confirm')
          setShown((s) => (s ? { ...s, page: { kind: 'confirm' } } : s));
        else if (outcome === 'joined') closePage();
      },
      scan: () => scanClassCode(context, t),
      confirmJoin: async () => {
        // On false the error has been shown already, and the page stays so that the teacher can
        // try again.
        if (await confirmJoin(context, sync, t)) closePage();
      },
      cancelJoin: async () => {
        if (await cancelJoin(context, sync, t)) closePage();
      },
      resolve: (id: string, keep: number) => resolveConflict(context, sync, id, keep, t),
    };
  }, [holder, context, t, closePage]);

  const item = (testId: string, icon: string, text: string, run: () => void) => (
    <IonItem button detail={false} data-testid={testId} onClick={run}>
      <IonIcon aria-hidden="true" slot="start" icon={icon} />
      <IonLabel>{text}</IonLabel>
    </IonItem>
  );
  const share = item(
    'drawer-sync-share',
    shareSocialOutline,
    t('Partager avec un autre appareil'),
    () => {
      withSync(async (sync) => {
        // A device that already has a code gets it without a progress dialog; null means that
        // setting up failed and was told.
        const code = await shareClass(context, sync, ownServer(), t);
        if (code !== null) await open({ kind: 'share', code, renewed: false });
      });
    },
  );

  // This return must stay below the hooks, which React needs to run in the same order at each
  // render.
  if (starting) return <div className="drawer-divider" aria-hidden="true" />;
  return (
    <>
      <div className="drawer-divider" aria-hidden="true" />
      {share}
      {state.sharing ? (
        <>
          {state.joinBackupKept
            ? item(
                'drawer-sync-confirm',
                checkmarkDoneOutline,
                t('Confirmer la classe reçue'),
                () => {
                  // Offered for as long as `joinBackupKept` holds, so the confirm page can be left
                  // undecided and found again from the drawer.
                  withSync(() => open({ kind: 'confirm' }));
                },
              )
            : null}
          {state.toCheck.length === 0
            ? null
            : item(
                'drawer-sync-check',
                alertCircleOutline,
                `${t('À vérifier')} (${String(state.toCheck.length)})`,
                () => {
                  withSync(() => open({ kind: 'check' }));
                },
              )}
          {item(
            'drawer-sync-remove',
            removeCircleOutline,
            t('Retirer les autres appareils'),
            () => {
              withSync(async (sync) => {
                // Null stands for a refused question as well as a failure. On success the new code
                // is shown at once, because the devices to be kept need it to come back.
                const code = await removeOtherDevices(context, sync, t);
                if (code !== null) await open({ kind: 'share', code, renewed: true });
              });
            },
          )}
          {item('drawer-sync-stop', stopCircleOutline, t('Arrêter le partage'), () => {
            withSync((sync) => stopSharing(context, sync, t));
          })}
        </>
      ) : (
        item('drawer-sync-join', enterOutline, t('Rejoindre une classe'), () => {
          // Even this entry needs the holder before anything is joined: the page is not drawn
          // while `holder` or `actions` is null.
          withSync(() => open({ kind: 'join' }));
        })
      )}
      {shown === null || holder === null || actions === null ? null : (
        <shown.screen.SyncScreen
          page={shown.page}
          sync={holder}
          actions={actions}
          onClose={closePage}
        />
      )}
    </>
  );
}
