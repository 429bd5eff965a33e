import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lazyModule } from '../app/lazy_module.ts';
import type { ProgressDialog as ProgressDialogHandle } from './progress_dialog_model.ts';
import type { DialogOpener } from './dialog_host.tsx';
import { ProgressDialogModel } from './progress_dialog_model.ts';

// The dialog itself comes with the dialogs' Ionic parts, fetched once the first list is up.
export const progressDialogView = lazyModule(() => import('./progress_dialog_view.tsx'));

type View = typeof import('./progress_dialog_view.tsx').ProgressDialog;

function ProgressDialogLoader({
  model,
  onDismissed,
}: {
  readonly model: ProgressDialogModel;
  readonly onDismissed: () => void;
}): ReactNode {
  const [View, setView] = useState<View | null>(null);
  const open = useSyncExternalStore(model.subscribe, () => model.isOpen);
  useEffect(() => {
    let mounted = true;
    // Not fetched: the work goes on without its spinner and ends in its own message.
    progressDialogView().then(
      (m) => {
        if (mounted) setView(() => m.ProgressDialog);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  useEffect(() => {
    // Over before the dialog could be shown: there will be no dismissal to wait for.
    if (View === null && !open) onDismissed();
  }, [View, open, onDismissed]);
  return View === null ? null : <View model={model} onDismissed={onDismissed} />;
}

/** Opens the dialog over the screen; the handle updates and closes it. */
export function showProgressDialog(opener: DialogOpener, message: string): ProgressDialogHandle {
  const model = new ProgressDialogModel(message);
  void opener.open<null>((finish) => (
    <ProgressDialogLoader
      model={model}
      onDismissed={() => {
        finish(null);
      }}
    />
  ));
  return model;
}
