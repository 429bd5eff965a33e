import { PupilsFile } from '../../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../../data/storage_layout.ts';
import type { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../logic/collection/collection_state.ts';
import type { HistoryCubit } from '../../../logic/history/history_cubit.ts';
import { openSync } from '../../../logic/sync/open_sync.ts';
import { SyncError } from '../../../logic/sync/sync_state.ts';
import type { AppServices, SyncHolder } from '../../app/app_services.tsx';
import { restoreSwitching } from '../../app/restore_start.ts';
import { JoinBackupFile } from './join_backup_file.ts';

/** Sharing takes the books' box once the collection has opened it. */
function opened(collection: CollectionCubit): Promise<void> {
  if (collection.state instanceof CollectionLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = collection.listen((state) => {
      if (!(state instanceof CollectionLoaded)) return;
      subscription.cancel();
      resolve();
    });
  });
}

/**
 * Makes the class's sync holder over the app's services and holders, and takes sharing up
 * again where this device shares. `release` lets the page's events go.
 */
export async function startSync(deps: {
  readonly services: AppServices;
  readonly collection: CollectionCubit;
  readonly history: HistoryCubit;
}): Promise<{ readonly holder: SyncHolder; readonly release: () => void }> {
  const { files, clock, bookStore } = deps.services;
  // Sharing writes the collection's own open box; only the start after an interrupted restore
  // opens it elsewhere, and the next start shares again.
  if (bookStore === undefined) throw new SyncError('storage', 'The book box is not shared yet.');
  await opened(deps.collection);
  const sync = await openSync({
    files,
    clock,
    collection: deps.collection,
    store: bookStore,
    history: deps.history,
    pupils: new PupilsFile(await ReplacedFile.inDocuments(files, PUPILS_FILE)),
    backup: new JoinBackupFile({
      files,
      clock,
      collection: deps.collection,
      history: deps.history,
      appVersion: __TESSALY_VERSION__,
      switching: restoreSwitching,
      reload: () => {
        location.reload();
      },
    }),
    request: (url, init) => fetch(url, init),
    socket: WebSocket,
    subtle: crypto.subtle,
    random: (bytes) => {
      crypto.getRandomValues(bytes);
    },
  });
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
