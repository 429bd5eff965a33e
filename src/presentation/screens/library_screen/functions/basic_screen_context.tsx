/*
 * Builds the dialogs, messages and file exchange a screen needs from Ionic overlays and plain
 * browser elements. The question dialogs go through one helper, `ask`, which reports the pressed
 * button and the typed values once the alert has closed; each caller turns that into its own
 * result, with its own value for a cancel. The current snack bar and loading overlay are kept in
 * the closure and shared by all calls on one context. File sharing and picking work on the
 * `FileSystem` passed in at creation.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertInput } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useState } from 'react';
import type { Book } from '../../../../data/models/book.ts';
import type { FileSystem } from '../../../../platform/files/file_system.ts';
import { basename, joinPath } from '../../../../platform/files/path.ts';
import { translate } from '../../../app/translation_scope.tsx';
import type { ProgressDialog, ScreenContext, ScannerRequest } from './screen_context.ts';

/**
 * A plain screen context on Ionic's alert, toast and loading overlays. The scanner is a
 * typed barcode here; the camera scanner and the richer dialogs replace these.
 */
export function useBasicScreenContext(files: FileSystem): ScreenContext {
  // The initializer runs only on the first render, so the context keeps its identity across
  // redraws, and a different `files` passed later is ignored.
  const [context] = useState(() => createBasicScreenContext(files));
  return context;
}

// Overlays built by Ionic's controllers live outside React, so no redraw of the screen can
// replace an alert's buttons while the teacher is pressing them.
export function createBasicScreenContext(files: FileSystem): ScreenContext {
  // The custom elements must be registered before a controller creates one, or the overlay would
  // be an unknown tag without behaviour.
  defineAlert();
  defineLoading();
  defineToast();
  let snackBar: HTMLIonToastElement | null = null;
  let loading: HTMLIonLoadingElement | null = null;
  const ask = (options: {
    header?: string;
    message?: string;
    inputs?: AlertInput[];
    buttons: string[];
    keepOpenUnless?: (button: string, values: Record<string, string>) => boolean;
  }): Promise<{ button: string | null; values: Record<string, string> }> =>
    new Promise((resolve) => {
      // Stays null unless a button is accepted, which is how a tap outside is told apart from a
      // press.
      let chosen: string | null = null;
      let values: Record<string, string> = {};
      void alertController
        .create({
          ...(options.header === undefined ? {} : { header: options.header }),
          ...(options.message === undefined ? {} : { message: options.message }),
          inputs: options.inputs ?? [],
          cssClass: 'tessaly-alert',
          // No button gets the "cancel" role: a tap outside must answer none, not "Annuler".
          buttons: options.buttons.map((text) => ({
            text,
            // Returning false keeps an Ionic alert open. The choice is recorded only after that
            // check, so a refused press leaves no trace in the result.
            handler: (v: unknown) => {
              const given = (v ?? {}) as Record<string, string>;
              if (options.keepOpenUnless && !options.keepOpenUnless(text, given)) return false;
              chosen = text;
              values = given;
              return true;
            },
          })),
        })
        .then(async (alert) => {
          await alert.present();
          // Resolving after the dismissal means a caller that opens another dialog next does not
          // stack it on this one.
          await alert.onDidDismiss();
          resolve({ button: chosen, values });
        });
    });

  const showSnackBar = (text: string, actionText: string, onAction: () => void): void => {
    void (async () => {
      const previous = snackBar;
      snackBar = null;
      // The earlier toast may already have timed out, so a failed dismissal is ignored and must
      // not stop the new one from showing.
      await previous?.dismiss().catch(() => undefined);
      const toast = await toastController.create({
        message: text,
        duration: 4000,
        position: 'bottom',
        cssClass: 'tessaly-snackbar',
        buttons: [{ text: actionText, handler: onAction }],
      });
      snackBar = toast;
      await toast.present();
    })();
  };

  return {
    async scanBarcode(request: ScannerRequest): Promise<string> {
      const { button, values } = await ask({
        header: translate(request.mode === 'qrcode' ? 'Élève' : 'Code-barre'),
        inputs: [{ name: 'code', type: 'text', attributes: { inputmode: 'numeric' } }],
        buttons: [request.cancelText, 'OK'],
      });
      // '-1' stands for no scan, whether by the cancel button or a tap outside. OK on an empty
      // field gives an empty string instead.
      return button === 'OK' ? (values.code ?? '') : '-1';
    },
    showToast(message: string): void {
      void toastController
        .create({ message, duration: 2000, position: 'top' })
        .then((toast) => toast.present());
    },
    showError(message: string): void {
      void toastController
        .create({ message, duration: 5000, position: 'top', color: 'danger' })
        .then((toast) => toast.present());
    },
    async showAlertDialog(
      message: string,
      buttons: readonly string[],
      title: string | null,
      _book?: Book | null,
    ): Promise<string | null> {
      const { button } = await ask({
        header: title ?? undefined,
        message,
        buttons: [...buttons],
      });
      // The text of the pressed button, or null after a tap outside. Callers compare it with the
      // texts they passed in.
      return button;
    },
    async showStudentDialog(): Promise<string> {
      const { button, values } = await ask({
        header: translate('Quel élève ?'),
        inputs: [
          { name: 'name', type: 'text', placeholder: translate("Entrer le nom d'un élève") },
        ],
        buttons: [translate('Annuler'), 'OK'],
        // OK with an empty name keeps the alert open, while the cancel button closes it whatever
        // was typed. An empty result therefore means that no name was given.
        keepOpenUnless: (text, v) => text !== 'OK' || (v.name ?? '') !== '',
      });
      return button === 'OK' ? (values.name ?? '') : '';
    },
    async showGroupDialog(): Promise<string | null> {
      const { button, values } = await ask({
        header: translate('Définir un groupe pour les livres'),
        inputs: [{ name: 'group', type: 'text', placeholder: translate('Groupe') }],
        buttons: [translate('Annuler'), 'OK'],
      });
      // Null means cancelled, whereas an empty string means OK was pressed with no group typed;
      // callers can tell the two apart.
      return button === 'OK' ? (values.group ?? '') : null;
    },
    async showBookEditDialog(book: Book, title: string): Promise<void> {
      const { button, values } = await ask({
        header: title,
        inputs: [
          {
            name: 'title',
            type: 'text',
            value: book.title ?? '',
            placeholder: translate('Titre'),
          },
          {
            name: 'student',
            type: 'text',
            value: book.student ?? '',
            placeholder: translate('Élève'),
          },
          {
            name: 'group',
            type: 'text',
            value: book.group ?? '',
            placeholder: translate('Groupe'),
          },
        ],
        buttons: [translate('Annuler'), 'OK'],
      });
      // The book is changed in place, so leaving here keeps a cancelled edit from touching it.
      if (button !== 'OK') return;
      // A cleared field is stored as null, not as an empty string.
      const orNull = (s: string | undefined): string | null =>
        s === undefined || s === '' ? null : s;
      book.title = orNull(values.title);
      book.student = orNull(values.student);
      book.group = orNull(values.group);
      // A book outside the box has nothing stored to update, so it only keeps the new values in
      // memory.
      if (book.isInBox) await book.save();
    },
    showSnackBar,
    showProgressDialog(message: string): ProgressDialog {
      // Tracks what the caller wants, not what is on screen, because the overlay is created
      // asynchronously and the dialog may be closed before it exists.
      let open = true;
      const created = loadingController.create({ message, backdropDismiss: false });
      void created.then(async (l) => {
        loading = l;
        // Closed before creation finished: the overlay is discarded rather than presented.
        if (open) await l.present();
        else await l.dismiss().catch(() => undefined);
      });
      const dismiss = (): void => {
        void created.then((l) => l.dismiss().catch(() => undefined));
      };
      return {
        get isOpen() {
          return open;
        },
        update(value: number) {
          if (!open) return;
          // Reaching 100 closes the dialog, so a later `close` or `update` does nothing.
          if (value >= 100) {
            open = false;
            dismiss();
            return;
          }
          // Before the overlay exists the update is dropped. A value of 42.4 shows as "42/100"
          // after the message, and 0 shows the message alone.
          if (loading)
            loading.message = value > 0 ? `${message}  ${Math.round(value)}/100` : message;
        },
        close() {
          if (!open) return;
          open = false;
          dismiss();
        },
      };
    },
    async shareFile(path: string): Promise<void> {
      const bytes = await files.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const a = document.createElement('a');
      a.href = url;
      a.download = basename(path);
      a.click();
      // The download reads the URL after `click` returns, so it is released only after a delay.
      setTimeout(() => {
        URL.revokeObjectURL(url);
      }, 10_000);
    },
    pickFile(): Promise<string | null> {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        // Without this event, closing the picker with no choice would leave the promise pending.
        input.addEventListener('cancel', () => {
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            resolve(null);
            return;
          }
          void (async () => {
            const cache = await files.cacheDirectory();
            await files.createDirectory(cache);
            // The pick is copied into the cache directory, since the browser gives bytes rather
            // than a path; the caller receives the path of that copy. A second file of the same
            // name goes to the same path.
            const path = joinPath(cache, basename(file.name) || 'import.csv');
            await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
            return path;
          })().then(resolve, reject);
        });
        input.click();
      });
    },
  };
}
