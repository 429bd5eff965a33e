import { modalController } from '@ionic/core/components';
import {
  Fragment,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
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

const GUARD = 'tessalyOverlay';

function guarded(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD in state;
}

/**
 * The place where dialogs are drawn, and the opener that puts them there. While one is
 * open, a history entry stands in front of the page, so the phone's back gesture closes the
 * top dialog instead of leaving the app. The entry is left behind when a dialog closes by
 * its buttons: going back over it ourselves would race the next dialog of a scan run.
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

  const anyOpen = entries.length > 0;
  useEffect(() => {
    if (anyOpen && !guarded()) {
      window.history.pushState({ ...(window.history.state as object | null), [GUARD]: true }, '');
    }
  }, [anyOpen, entries]);

  useEffect(() => {
    if (!anyOpen) return undefined;
    const onBack = (): void => {
      void modalController.getTop().then((top) => top?.dismiss(undefined, 'back'));
    };
    window.addEventListener('popstate', onBack);
    return () => {
      window.removeEventListener('popstate', onBack);
    };
  }, [anyOpen]);

  const host = (
    <>
      {entries.map((e) => (
        <Fragment key={e.id}>{e.element}</Fragment>
      ))}
    </>
  );
  return [opener, host];
}
