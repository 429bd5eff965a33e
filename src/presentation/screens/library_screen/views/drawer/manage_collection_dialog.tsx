import { useEffect, useState, type ReactNode } from 'react';
import { lazyModule } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

type Content = (props: { readonly onBack: () => void }) => ReactNode;

// Not needed by the first screen: fetched when the dialog first opens, or the drawer.
export const manageContent = lazyModule(() => import('./manage_content.tsx'));

/**
 * The collection-wide changes, each behind a confirmation; stays open after each one.
 * A plain layer under Ionic's overlays, so each confirmation opens above it, not inside it.
 */
export function ManageCollectionDialog({
  isOpen,
  onClose,
}: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}): ReactNode {
  useBackLayer(isOpen, onClose);
  const context = useScreenContext();
  const t = useTranslate();
  const [content, setContent] = useState<Content | null>(null);
  const wanted = isOpen && content === null;
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    manageContent().then(
      (module) => {
        if (live) setContent(() => module.ManageContent);
      },
      (error: unknown) => {
        if (!live) return;
        showPartFailure(context, t, error);
        onClose();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, context, t, onClose]);
  if (!isOpen || content === null) return null;
  const ManageContent = content;
  return (
    <div className="manage-modal" data-testid="manage-dialog">
      <div className="manage-backdrop" aria-hidden="true" onClick={onClose} />
      <ManageContent onBack={onClose} />
    </div>
  );
}
