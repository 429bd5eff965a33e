import type { ChooserEntry } from './header_chooser_popover.tsx';
import { IonIcon } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { lazyModule } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';

// The popover comes with the dialogs' Ionic parts: fetched once the first list is up, or at the
// first tap if that comes sooner.
export const headerChooserPopover = lazyModule(() => import('./header_chooser_popover.tsx'));

type Popover = typeof import('./header_chooser_popover.tsx').HeaderChooserPopover;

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
  const t = useTranslate();
  const context = useScreenContext();
  // The tap that opened the popover places it; the popover stays mounted until it has left.
  const [opener, setOpener] = useState<Event | null>(null);
  const [open, setOpen] = useState(false);
  const [ChooserPopover, setPopover] = useState<Popover | null>(null);
  useBackLayer(open, () => {
    setOpen(false);
  });
  const current = entries.find((entry) => entry.value === value)?.label ?? '';
  const close = (): void => {
    setOpen(false);
    setOpener(null);
  };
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
          if (ChooserPopover !== null) return;
          headerChooserPopover().then(
            (m) => {
              setPopover(() => m.HeaderChooserPopover);
            },
            (error: unknown) => {
              close();
              showPartFailure(context, t, error);
            },
          );
        }}
      >
        <span className="header-select-text">{current}</span>
        <IonIcon className="header-select-icon" icon={caretDownSharp} aria-hidden="true" />
      </button>
      {opener !== null && ChooserPopover !== null && (
        <ChooserPopover
          label={label}
          open={open}
          opener={opener}
          value={value}
          entries={entries}
          onChoose={onChoose}
          onClose={() => {
            setOpen(false);
          }}
          onGone={close}
        />
      )}
    </>
  );
}
