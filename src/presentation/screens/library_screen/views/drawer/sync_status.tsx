/*
 * Ties React to the sync in two steps: the slot tells when the holder is made, then the holder
 * tells when its state changes. Components that use the hook render again on both, and the status
 * line is drawn from the state it gives, or not at all on a device that does not share.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { NotSharing, type SyncState } from '../../../../../logic/sync/sync_state.ts';
import type { SyncHolder } from '../../../../app/app_services.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import type { SyncSlot } from './sync_slot.ts';
import { coversLeftOutLine, syncStatusLines } from './sync_texts.ts';

/**
 * One instance for good: React compares snapshots by identity, and a new object at each read would
 * make it render again and again.
 */
const NOT_SHARING = new NotSharing();

/** The slot's holder once made, and its state (not sharing until then). */
export function useSyncState(slot: SyncSlot): { holder: SyncHolder | null; state: SyncState } {
  const holder = useSyncExternalStore(slot.subscribe, () => slot.holder);
  // Kept stable per holder, so React subscribes anew only when the holder changes. Without a
  // holder there is nothing to listen to or cancel.
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = holder?.listen(changed);
      return () => {
        subscription?.cancel();
      };
    },
    [holder],
  );
  const state = useSyncExternalStore(subscribe, () => holder?.state ?? NOT_SHARING);
  return { holder, state };
}

/** A line under the drawer's picture: how sharing goes and when it last synced. */
export function SyncStatus({ slot }: { readonly slot: SyncSlot }): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const { clock } = useAppServices();
  const { state } = useSyncState(slot);
  if (!state.sharing) return null;
  // The clock is read while rendering, so "today" is judged at the last render.
  const { status, last } = syncStatusLines(state, clock.now().millisecondsSinceEpoch, french, t);
  return (
    <div
      className={`drawer-sync-status drawer-sync-${state.connection}`}
      role="status"
      data-testid="sync-status"
    >
      <span data-testid="sync-status-text">{status}</span>
      {last === null ? null : <span className="drawer-sync-last">{last}</span>}
      {state.coversLeftOut === 0 ? null : (
        <span className="drawer-sync-last" data-testid="sync-covers-left-out">
          {coversLeftOutLine(state.coversLeftOut, t)}
        </span>
      )}
    </div>
  );
}
