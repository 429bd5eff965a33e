import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Ionic stacks its overlays from 20000 and its toasts from 60000.
const UNDER_OVERLAYS = 19999;

export interface ToastMessages {
  /** A short message that tells the teacher something went wrong. */
  showError(message: string): void;
  /** A floating snack bar with one action; replaces the one showing. */
  showSnackBar(text: string, actionText: string, onAction: () => void): void;
}

// Toasts built by Ionic's controller live outside React, so no redraw of the screen can replace
// a snack bar's action while the teacher is pressing it.
export function createToastMessages(): ToastMessages {
  defineToast();
  let snackBar: HTMLIonToastElement | null = null;
  return {
    showSnackBar(text: string, actionText: string, onAction: () => void): void {
      void (async () => {
        const previous = snackBar;
        snackBar = null;
        await previous?.dismiss().catch(() => undefined);
        const toast = await toastController.create({
          message: text,
          duration: 4000,
          position: 'bottom',
          cssClass: 'tessaly-snackbar',
          buttons: [{ text: actionText, handler: onAction }],
        });
        // Under every dialog and screen, so a tap meant for an open dialog never undoes.
        toast.style.zIndex = String(UNDER_OVERLAYS);
        snackBar = toast;
        await toast.present();
      })();
    },
    showError(message: string): void {
      void toastController
        .create({ message, duration: 5000, position: 'top', color: 'danger' })
        .then((toast) => toast.present());
    },
  };
}
