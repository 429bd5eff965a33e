import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useTranslate } from '../../../app/translation_scope.tsx';
import './routine_pages.css';

export type RoutinePage =
  | { readonly kind: 'overdue' }
  | { readonly kind: 'student'; readonly student: string }
  | { readonly kind: 'book'; readonly isbn: string; readonly title: string }
  | { readonly kind: 'stocktake' };

interface Pages {
  readonly open: (page: RoutinePage) => void;
  readonly back: () => void;
  readonly top: RoutinePage | undefined;
}

const PagesContext = createContext<Pages | null>(null);

export function useRoutinePages(): Pages {
  const pages = useContext(PagesContext);
  if (pages === null) throw new Error('RoutinePagesHost is missing above this element.');
  return pages;
}

/** Null where the screen has no pages (a dialog drawn on its own in a test). */
export function useOptionalRoutinePages(): Pages | null {
  return useContext(PagesContext);
}

/**
 * Full pages over the main screen, stacked: a pupil's history opened from the overdue
 * list goes back to the list. The outlet draws the page on top.
 */
export function RoutinePagesHost({ children }: { readonly children?: ReactNode }): ReactNode {
  const [stack, setStack] = useState<readonly RoutinePage[]>([]);
  const open = useCallback((page: RoutinePage) => {
    setStack((s) => [...s, page]);
  }, []);
  const back = useCallback(() => {
    setStack((s) => s.slice(0, -1));
  }, []);
  const top = stack.at(-1);
  const pages = useMemo<Pages>(() => ({ open, back, top }), [open, back, top]);

  // The device's back action closes the top page before anything under it.
  useEffect(() => {
    if (top === undefined) return undefined;
    const onBack = (event: Event): void => {
      (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        150,
        back,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [top, back]);

  return <PagesContext.Provider value={pages}>{children}</PagesContext.Provider>;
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
  const { back } = useRoutinePages();
  return (
    <div className="routine-page" data-testid={testId} role="dialog" aria-label={title}>
      <div className="routine-page-bar">
        <IonButton fill="clear" aria-label={t('Retour')} data-testid="page-back" onClick={back}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
        </IonButton>
        <h1 className="routine-page-title">{title}</h1>
        <div className="routine-page-actions">{actions}</div>
      </div>
      <div className="routine-page-body">{children}</div>
    </div>
  );
}
