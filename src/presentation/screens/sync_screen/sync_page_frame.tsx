import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonModal } from '../../app/dialog_ionic.ts';
import { useTranslate } from '../../app/translation_scope.tsx';
import './sync_screen.css';

/** A full page over the library: a bar with the way back and the title, then the body. */
export function SyncPageFrame({
  testId,
  title,
  onClose,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onClose: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  const t = useTranslate();
  return (
    <IonModal
      isOpen
      className="sync-page"
      data-testid={testId}
      // On the element itself: Ionic may draw the page before it reads its attributes to copy.
      role="dialog"
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="sync-page-box">
        <div className="sync-page-bar">
          <IonButton
            fill="clear"
            aria-label={t('Retour')}
            onClick={onClose}
            data-testid="sync-back"
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
          </IonButton>
          <h2 className="sync-page-title">{title}</h2>
        </div>
        <div className="sync-page-body">{children}</div>
      </div>
    </IonModal>
  );
}
