/*
 * Asks whether the class just received stays or the device's earlier data comes back. Each answer
 * is a job handed in by the caller, and closing the page calls neither of them here.
 */
import '../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslate } from '../../app/translation_scope.tsx';
import { useOneAtATime } from './one_at_a_time.ts';
import { SyncPageFrame } from './sync_page_frame.tsx';

/** After a join: keep the class received, or go back to what the device had before. */
export function ConfirmJoinPage({
  onConfirm,
  onCancel,
  onClose,
}: {
  readonly onConfirm: () => Promise<void>;
  readonly onCancel: () => Promise<void>;
  readonly onClose: () => void;
}): ReactNode {
  const t = useTranslate();
  // Both buttons share one guard: while a confirmation runs the way back is disabled, and the
  // reverse, so the two opposite jobs cannot overlap from this page.
  const { busy, run } = useOneAtATime();
  return (
    <SyncPageFrame testId="sync-confirm" title={t('Rejoindre une classe')} onClose={onClose}>
      <p>
        {t(
          "La classe est reçue. Ce que cet appareil avait avant reste gardé dans une sauvegarde jusqu'à ce que vous confirmiez.",
        )}
      </p>
      <IonButton
        expand="block"
        disabled={busy}
        data-testid="sync-confirm-keep"
        onClick={() => {
          run(onConfirm);
        }}
      >
        {t('Confirmer')}
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        disabled={busy}
        data-testid="sync-confirm-undo"
        onClick={() => {
          // The button stays disabled until the returned promise settles, even when it fails.
          run(onCancel);
        }}
      >
        {t('Revenir aux données de cet appareil')}
      </IonButton>
    </SyncPageFrame>
  );
}
