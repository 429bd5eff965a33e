import { IonItem } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonPopover, IonRadio, IonRadioGroup } from '../../../../app/dialog_ionic.ts';

export interface ChooserEntry<V extends string> {
  readonly value: V;
  readonly label: string;
}

/** The chooser's radio rows, in a popover placed by the tap that opened it. */
export function HeaderChooserPopover<V extends string>({
  label,
  open,
  opener,
  value,
  entries,
  onChoose,
  onClose,
  onGone,
}: {
  readonly label: string;
  readonly open: boolean;
  readonly opener: Event;
  readonly value: V;
  readonly entries: readonly ChooserEntry<V>[];
  readonly onChoose: (value: V) => void;
  readonly onClose: () => void;
  /** The popover has left the screen. */
  readonly onGone: () => void;
}): ReactNode {
  return (
    <IonPopover
      isOpen={open}
      event={opener}
      alignment="center"
      showBackdrop={false}
      // Nothing behind it is dimmed or shut off: a dialog of its own, not a modal one.
      htmlAttributes={{ role: 'dialog', 'aria-label': label, 'aria-modal': undefined }}
      onDidDismiss={onGone}
    >
      <IonRadioGroup
        aria-label={label}
        value={value}
        onIonChange={(e) => {
          onChoose(e.detail.value as V);
        }}
      >
        {entries.map((entry) => (
          <IonItem key={entry.value} lines="none">
            {/* The current entry changes nothing but still closes, as a select does. */}
            <IonRadio value={entry.value} onClick={onClose}>
              {entry.label}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </IonPopover>
  );
}
