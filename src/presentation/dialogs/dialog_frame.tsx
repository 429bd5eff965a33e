import { IonButton } from '@ionic/react';
import { IonModal } from '../app/dialog_ionic.ts';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Translate } from '../../core/translate.ts';
import { dialogEnter, dialogLeave } from './dialog_animation.ts';

export interface DialogButton {
  readonly text: string;
  readonly onPress: () => void;
}

/** The prompts' two buttons, "Annuler" then "OK". */
export function cancelAndOk(t: Translate, onCancel: () => void, onOk: () => void): DialogButton[] {
  return [
    { text: t('Annuler'), onPress: onCancel },
    { text: 'OK', onPress: onOk },
  ];
}

/**
 * The open/closed state of one prompt. `close` starts the closing animation; the answer is
 * handed on once the dialog has gone, so the next screen of a run never opens under it.
 * Any other way out (a tap outside, Escape, the back action) answers `none`.
 */
export function usePrompt<T>(finish: (answer: T) => void, none: T) {
  const [open, setOpen] = useState(true);
  const answer = useRef<T>(none);
  const close = useCallback((value: T): void => {
    answer.current = value;
    setOpen(false);
  }, []);
  const dismissed = useCallback((): void => {
    finish(answer.current);
  }, [finish]);
  return { open, close, dismissed };
}

/** A Material dialog: title, a body, text buttons at the bottom right. */
export function DialogFrame({
  testId,
  title,
  open,
  onDismissed,
  onPresented,
  buttons,
  children,
}: {
  readonly testId: string;
  readonly title: string | null;
  readonly open: boolean;
  readonly onDismissed: () => void;
  readonly onPresented?: () => void;
  readonly buttons: readonly DialogButton[];
  readonly children?: ReactNode;
}): ReactNode {
  // Taps outside count only once the opening animation is over; tests wait for this.
  const [presented, setPresented] = useState(false);
  return (
    <IonModal
      isOpen={open}
      // Drawn with the modal rather than once it has started to present: one render and two
      // frames less before the question shows. It is unmounted with its dialog all the same.
      keepContentsMounted
      className="tessaly-dialog"
      enterAnimation={dialogEnter}
      leaveAnimation={dialogLeave}
      data-testid={testId}
      data-presented={presented ? 'true' : 'false'}
      aria-label={title ?? undefined}
      // The overlay's own element holds the dimmed screen around the dialog; as a region of the
      // dialog's, no part of it reads as page content outside every landmark.
      htmlAttributes={{ role: 'dialog', 'aria-label': title ?? undefined }}
      onDidDismiss={onDismissed}
      onDidPresent={() => {
        setPresented(true);
        onPresented?.();
      }}
    >
      <div className="tessaly-dialog-box">
        {title === null ? null : <h2 className="tessaly-dialog-title">{title}</h2>}
        <div className="tessaly-dialog-body">{children}</div>
        <div className="tessaly-dialog-buttons">
          {buttons.map((b, i) => (
            <IonButton key={`${String(i)}:${b.text}`} fill="clear" onClick={b.onPress}>
              {b.text}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
