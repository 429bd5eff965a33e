import { modalController } from '@ionic/core/components';
import { Fragment, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useBackLayer } from './back_layers.ts';
import './dialogs.css';

/** Ends a dialog with its answer. */
export type Finish<T> = (answer: T) => void;

/** Opens prompts and screens over the main screen and waits for their answers. */
export interface DialogOpener {
  open<T>(render: (finish: Finish<T>) => ReactElement): Promise<T>;
}

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
}

/**
 * The place where dialogs are drawn, and the opener that puts them there. The phone's back
 * action closes the top dialog (a progress dialog refuses) instead of leaving the app.
 */
export function useDialogHost(): [DialogOpener, ReactNode] {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);

  const opener = useMemo<DialogOpener>(
    () => ({
      open<T>(render: (finish: Finish<T>) => ReactElement): Promise<T> {
        return new Promise<T>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const finish: Finish<T> = (answer) => {
            if (done) return;
            done = true;
            setEntries((list) => list.filter((e) => e.id !== id));
            resolve(answer);
          };
          setEntries((list) => [...list, { id, element: render(finish) }]);
        });
      },
    }),
    [],
  );

  useBackLayer(entries.length > 0, () => {
    void modalController.getTop().then((top) => top?.dismiss(undefined, 'back'));
  });

  const host = (
    <>
      {entries.map((e) => (
        <Fragment key={e.id}>{e.element}</Fragment>
      ))}
    </>
  );
  return [opener, host];
}
