import type { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import type { HistoryCubit } from '../../../logic/history/history_cubit.ts';
import type { AppServices, SyncHolder } from '../../app/app_services.tsx';

/** Makes the class's sync holder over the app's services and holders. */
export function startSync(deps: {
  readonly services: AppServices;
  readonly collection: CollectionCubit;
  readonly history: HistoryCubit;
}): SyncHolder {
  throw new Error(`Sharing is not built in yet (${String(deps.collection.isClosed)}).`);
}
