// Loaded by the progress dialog test into a blank page: the dialog host alone, in Ionic.
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ProgressDialog } from '../../src/presentation/screens/library_screen/functions/screen_context.ts';
import { useDialogHost, type DialogOpener } from '../../src/presentation/dialogs/dialog_host.tsx';
import { showProgressDialog } from '../../src/presentation/dialogs/progress_dialog.tsx';

/**
 * Resolves once the host has first rendered, with a function that opens a progress dialog for a
 * message and returns its handle.
 */
export function mount(): Promise<(message: string) => ProgressDialog> {
  setupIonicReact({ mode: 'md' });
  return new Promise((resolve) => {
    function Host(): ReactNode {
      const [opener, host] = useDialogHost();
      ready(opener);
      return host;
    }
    let done = false;
    // Runs on each render of Host, but only the first opener is kept. Host may name it before this
    // line because nothing renders until createRoot below, when both it and the flag are set.
    const ready = (opener: DialogOpener): void => {
      if (done) return;
      done = true;
      resolve((message) => showProgressDialog(opener, message));
    };
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(
      <IonApp>
        <Host />
      </IonApp>,
    );
  });
}
