import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';
import './routine_pages.css';

export type RoutinePage =
  | { readonly kind: 'overdue' }
  | { readonly kind: 'student'; readonly student: string }
  | { readonly kind: 'book'; readonly isbn: string; readonly title: string }
  | { readonly kind: 'stocktake' }
  | { readonly kind: 'statistics'; readonly student: string | null };

/** One page of the stack; its id tells two pages of the same kind apart. */
export interface OpenPage {
  readonly id: number;
  readonly page: RoutinePage;
}

interface Pages {
  readonly open: (page: RoutinePage) => void;
  readonly back: () => void;
  readonly top: RoutinePage | undefined;
  /** The open pages, the top one last. */
  readonly stack: readonly OpenPage[];
  /** Closes one page of the stack, whether it is on top or not. */
  readonly close: (id: number) => void;
}

const PagesContext = createContext<Pages | null>(null);

/** The id of the page a `PageFrame` is drawn in: its arrow closes that page. */
export const OwnPageContext = createContext<number | null>(null);

export function useRoutinePages(): Pages {
  const pages = useContext(PagesContext);
  if (pages === null) throw new Error('RoutinePagesHost is missing above this element.');
  return pages;
}

/** Null where the screen has no pages (a dialog drawn on its own in a test). */
export function useOptionalRoutinePages(): Pages | null {
  return useContext(PagesContext);
}

/** The phone's back action closes its page, in the order pages and dialogs opened. */
function PageLayer({ id, close }: { readonly id: number; readonly close: (id: number) => void }) {
  useBackLayer(true, () => {
    close(id);
  });
  return null;
}

/**
 * Full pages over the main screen, stacked: a pupil's history opened from the overdue
 * list goes back to the list. The outlet draws them.
 */
export function RoutinePagesHost({ children }: { readonly children?: ReactNode }): ReactNode {
  const [stack, setStack] = useState<readonly OpenPage[]>([]);
  const nextId = useRef(0);
  const open = useCallback((page: RoutinePage) => {
    const id = nextId.current++;
    setStack((s) => [...s, { id, page }]);
  }, []);
  const back = useCallback(() => {
    setStack((s) => s.slice(0, -1));
  }, []);
  const close = useCallback((id: number) => {
    setStack((s) => s.filter((p) => p.id !== id));
  }, []);
  const top = stack.at(-1)?.page;
  const pages = useMemo<Pages>(
    () => ({ open, back, top, stack, close }),
    [open, back, top, stack, close],
  );
  return (
    <PagesContext.Provider value={pages}>
      {stack.map((p) => (
        <PageLayer key={p.id} id={p.id} close={close} />
      ))}
      {children}
    </PagesContext.Provider>
  );
}

/** A page's frame: a bar with the way back and the title, then the page's own content. */
export function PageFrame({
  title,
  testId,
  actions,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}): ReactNode {
  const t = useTranslate();
  const { back, close } = useRoutinePages();
  const own = useContext(OwnPageContext);
  const leave = (): void => {
    if (own === null) back();
    else close(own);
  };
  return (
    <div className="routine-page" data-testid={testId} role="dialog" aria-label={title}>
      <div className="routine-page-bar">
        <IonButton fill="clear" aria-label={t('Retour')} data-testid="page-back" onClick={leave}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
        </IonButton>
        <h1 className="routine-page-title">{title}</h1>
        <div className="routine-page-actions">{actions}</div>
      </div>
      <div className="routine-page-body">{children}</div>
    </div>
  );
}
