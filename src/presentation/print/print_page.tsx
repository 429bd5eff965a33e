/*
 * Lays out a print screen as an Ionic modal that is open for as long as it is mounted. `isOpen` is
 * constant, so the parent shows the page by rendering it and hides it by ceasing to render it. The
 * back button and the modal's own dismissal both end in `onClose`, which is where the parent must
 * drop the page.
 */
import { IonButton } from '@ionic/react';
import { IonModal } from '../app/dialog_ionic.ts';
import type { ReactNode } from 'react';
import { useTranslate } from '../app/translation_scope.tsx';
import './print_page.css';

/** A full-screen page over the library: a title bar with "Retour", a problem line, a body. */
export function PrintPage({
  testId,
  title,
  onClose,
  problem,
  children,
}: {
  readonly testId: string;
  /**
   * Rendered as given, so the caller translates it first.
   */
  readonly title: string;
  readonly onClose: () => void;
  /** Already translated; shown above the body. */
  readonly problem: string | null;
  readonly children?: ReactNode;
}): ReactNode {
  const t = useTranslate();
  return (
    <IonModal isOpen className="print-page" data-testid={testId} onDidDismiss={onClose}>
      <div className="print-page-box">
        <div className="print-page-bar">
          <IonButton fill="clear" color="light" onClick={onClose} data-testid="print-page-back">
            {t('Retour')}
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
