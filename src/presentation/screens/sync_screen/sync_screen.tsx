/*
 * Shows the sharing page that page.kind names and wires it to the matching actions. It holds no
 * state: the caller decides which page is open, and onClose goes unchanged to the one shown. It
 * also passes on startSync, so the screen and the start of sharing come from one module.
 */
import type { ReactNode } from 'react';
import type { PairingCode } from '../../../logic/sync/pairing_code.ts';
import type { SyncHolder } from '../../app/app_services.tsx';
import { CheckPage } from './check_page.tsx';
import { ConfirmJoinPage } from './confirm_join_page.tsx';
import { JoinPage } from './join_page.tsx';
import { SharePage } from './share_page.tsx';

export { startSync } from './sync_start.ts';

/**
 * Only the share page carries data of its own; the kind must be tested before code or renewed can
 * be read.
 */
export type SyncPage =
  | { readonly kind: 'share'; readonly code: PairingCode; readonly renewed: boolean }
  | { readonly kind: 'join' }
  | { readonly kind: 'confirm' }
  | { readonly kind: 'check' };

/** What the pages hand back to the drawer, which tells the teacher how each went. */
export interface SyncPageActions {
  readonly join: (code: PairingCode) => Promise<void>;
  readonly scan: () => Promise<string | null>;
  readonly confirmJoin: () => Promise<void>;
  readonly cancelJoin: () => Promise<void>;
  /**
   * Here keep is the index of the chosen side within the item's sides.
   */
  readonly resolve: (id: string, keep: number) => Promise<void>;
}

/** The sharing pages: the class's code, joining a class, its confirmation, the copies to check. */
export function SyncScreen({
  page,
  sync,
  actions,
  onClose,
}: {
  readonly page: SyncPage;
  readonly sync: SyncHolder;
  readonly actions: SyncPageActions;
  readonly onClose: () => void;
}): ReactNode {
  switch (page.kind) {
    case 'share':
      return <SharePage code={page.code} renewed={page.renewed} onClose={onClose} />;
    case 'join':
      return <JoinPage onCode={actions.join} scan={actions.scan} onClose={onClose} />;
    case 'confirm':
      return (
        <ConfirmJoinPage
          onConfirm={actions.confirmJoin}
          onCancel={actions.cancelJoin}
          onClose={onClose}
        />
      );
    // This page alone gets the holder, because its list must follow the sync state while it is
    // open.
    case 'check':
      return <CheckPage sync={sync} onResolve={actions.resolve} onClose={onClose} />;
  }
}
