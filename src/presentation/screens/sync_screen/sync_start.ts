import type { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import type { HistoryCubit } from '../../../logic/history/history_cubit.ts';
import { SyncCubit } from '../../../logic/sync/sync_cubit.ts';
import { hocuspocusLink } from '../../../logic/sync/sync_link.ts';
import type { AppServices, SyncHolder } from '../../app/app_services.tsx';
import { restoreSwitching } from '../../app/restore_start.ts';
import { FetchSpaceClient } from './fetch_space_client.ts';
import { JoinBackupFile } from './join_backup_file.ts';

/**
 * Makes the class's sync holder over the app's services and holders, and takes sharing up
 * again where this device shares. `release` lets the page's events go.
 */
export async function startSync(deps: {
  readonly services: AppServices;
  readonly collection: CollectionCubit;
  readonly history: HistoryCubit;
}): Promise<{ readonly holder: SyncHolder; readonly release: () => void }> {
  const sync = new SyncCubit({
    files: deps.services.files,
    clock: deps.services.clock,
    books: deps.collection,
    subtle: crypto.subtle,
    random: (bytes) => {
      crypto.getRandomValues(bytes);
    },
    spaces: new FetchSpaceClient(),
    link: hocuspocusLink(WebSocket),
    backup: new JoinBackupFile({
      files: deps.services.files,
      clock: deps.services.clock,
      collection: deps.collection,
      history: deps.history,
      appVersion: __TESSALY_VERSION__,
      switching: restoreSwitching,
      reload: () => {
        location.reload();
      },
    }),
  });
  try {
    await sync.open();
  } catch (error) {
    await sync.close();
    throw error;
  }
  // A socket stays open through a lost network without a word: the browser's own news of it
  // keeps the status true (offline, not waiting) and brings the link back at once.
  const offline = (): void => {
    sync.disconnect();
  };
  const online = (): void => {
    sync.reconnect();
  };
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  if (!navigator.onLine) offline();
  return {
    holder: sync,
    release: () => {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    },
  };
}
