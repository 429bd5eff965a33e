import { IonIcon, IonItem, IonList, IonPopover, IonRadio, IonRadioGroup } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useBackLayer } from './back_layers.ts';

export interface ChooserEntry<V extends string> {
  readonly value: V;
  readonly label: string;
}

/**
 * A tab header's chooser: the current entry, and a popover of radio rows to pick another.
 * Built on a popover alone because a select would bring every interface it supports.
 */
export function HeaderChooser<V extends string>({
  testId,
  label,
  value,
  entries,
  onChoose,
}: {
  readonly testId: string;
  readonly label: string;
  readonly value: V;
  readonly entries: readonly ChooserEntry<V>[];
  readonly onChoose: (value: V) => void;
}): ReactNode {
  // The tap that opened the popover places it; the popover stays mounted until it has left.
  const [opener, setOpener] = useState<Event | null>(null);
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => {
    setOpen(false);
  });
  const current = entries.find((entry) => entry.value === value)?.label ?? '';
  return (
    <>
      <button
        type="button"
        className="header-select"
        data-testid={testId}
        // The name says what is chosen as well as what the chooser is for.
        aria-label={label === current ? label : `${label} : ${current}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={(e) => {
          setOpener(e.nativeEvent);
          setOpen(true);
        }}
      >
        <span className="header-select-text">{current}</span>
        <IonIcon className="header-select-icon" icon={caretDownSharp} aria-hidden="true" />
      </button>
      {opener !== null && (
        <IonPopover
          isOpen={open}
          event={opener}
          alignment="center"
          showBackdrop={false}
          onDidDismiss={() => {
            setOpen(false);
            setOpener(null);
          }}
        >
          <IonList>
            <IonRadioGroup
              value={value}
              onIonChange={(e) => {
                onChoose(e.detail.value as V);
              }}
            >
              {entries.map((entry) => (
                <IonItem key={entry.value} lines="none">
                  <IonRadio
                    value={entry.value}
                    onClick={() => {
                      // The current entry changes nothing but still closes, as a select does.
                      setOpen(false);
                    }}
                  >
                    {entry.label}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
