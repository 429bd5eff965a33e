import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { IonModal } from '../app/dialog_ionic.ts';
import type { ProgressDialogModel } from './progress_dialog_model.ts';
import './progress_dialog.css';

// Only our own closing gets through: not a tap beside it, nor Escape, nor the back action.
const onlyWhenDone =
  (model: ProgressDialogModel) =>
  (_data?: unknown, _role?: string): Promise<boolean> =>
    Promise.resolve(!model.isOpen);

/** A modal spinner with a one-line message and "n/100" under it at the right. */
export function ProgressDialog({
  model,
  onDismissed,
}: {
  readonly model: ProgressDialogModel;
  readonly onDismissed: () => void;
}): ReactNode {
  const open = useSyncExternalStore(model.subscribe, () => model.isOpen);
  const counter = useSyncExternalStore(model.subscribe, () => model.counter);
  const presented = useRef(false);
  useEffect(() => {
    // Closed before it was ever shown: there will be no dismissal to wait for.
    if (!open && !presented.current) onDismissed();
  }, [open, onDismissed]);
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      canDismiss={onlyWhenDone(model)}
      className="progress-dialog"
      data-testid="progress-dialog"
      aria-label={model.message}
      onWillPresent={() => {
        presented.current = true;
      }}
      onDidDismiss={onDismissed}
    >
      <div className="progress-dialog-box" role="progressbar" aria-valuenow={model.value}>
        <div className="progress-dialog-row">
          <IonSpinner name="circular" />
          <span className="progress-dialog-message">{model.message}</span>
        </div>
        <div className="progress-dialog-counter" data-testid="progress-counter">
          {counter}
        </div>
      </div>
    </IonModal>
  );
}
