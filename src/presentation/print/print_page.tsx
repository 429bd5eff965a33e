import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { IonModal } from '../app/dialog_ionic.ts';
import type { ReactNode } from 'react';
import { useTranslate } from '../app/translation_scope.tsx';
import './print_page.css';

/** A full-screen page over the library: a title bar with the way back, a problem line, a body. */
export function PrintPage({
  testId,
  title,
  onClose,
  problem,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onClose: () => void;
  /** Already translated; shown above the body. */
  readonly problem: string | null;
  readonly children?: ReactNode;
}): ReactNode {
  const t = useTranslate();
  return (
    <IonModal
      isOpen
      className="print-page"
      data-testid={testId}
      // On the element itself: Ionic may draw the page before it reads its attributes to copy.
      role="dialog"
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="print-page-box">
        <div className="print-page-bar">
          <IonButton
            fill="clear"
            aria-label={t('Retour')}
            onClick={onClose}
            data-testid="print-page-back"
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
          </IonButton>
          <h2 className="print-page-title">{title}</h2>
        </div>
        {problem === null ? null : (
          <p className="print-page-problem" role="alert" data-testid="print-page-problem">
            {problem}
          </p>
        )}
        <div className="print-page-body">{children}</div>
      </div>
    </IonModal>
  );
}
