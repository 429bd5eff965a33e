import '../../../../i18n/later.i18n.ts';
import type { Translate } from '../../../../../core/translate.ts';
import type { PairingCode } from '../../../../../logic/sync/pairing_code.ts';
import { SyncError } from '../../../../../logic/sync/sync_state.ts';
import { SCAN_CANCELLED } from '../../../../../platform/scanner/barcode_scanner.ts';
import type { SyncHolder } from '../../../../app/app_services.tsx';
import type { ScreenContext } from '../../functions/screen_context.ts';
import { syncErrorText } from './sync_texts.ts';

type Context = Pick<
  ScreenContext,
  'showAlertDialog' | 'showError' | 'showToast' | 'showProgressDialog' | 'scanBarcode'
>;

/** Runs `job` behind a progress dialog; a failure is told and gives null. */
async function behindProgress<T>(
  context: Context,
  t: Translate,
  message: string,
  job: () => Promise<T>,
): Promise<T | null> {
  const dialog = context.showProgressDialog(message);
  try {
    return await job();
  } catch (error) {
    context.showError(syncErrorText(error, t));
    return null;
  } finally {
    dialog.close();
  }
}

/** The class's code: the one in use, or a new one once sharing is set up. */
export function shareClass(
  context: Context,
  sync: SyncHolder,
  serverUrl: string,
  t: Translate,
): Promise<PairingCode | null> {
  const code = sync.state.sharing ? sync.pairingCode() : null;
  if (code !== null) return Promise.resolve(code);
  return behindProgress(context, t, t('Mise en place du partage…'), async () => {
    try {
      return await sync.share(serverUrl);
    } catch (error) {
      // No space yet to be missing: nothing answers for sharing at that address.
      if (error instanceof SyncError && error.failure === 'unknown-space')
        throw new SyncError('unreachable', error.message);
      throw error;
    }
  });
}

/** Whether the join ended with the device's own data kept aside, waiting for the teacher's word. */
export type JoinOutcome = 'joined' | 'to-confirm' | null;

/**
 * Receives the class. A device with books of its own is asked first whether they go in with the
 * class's or give way to them; either way they are kept aside until the teacher confirms.
 */
export async function joinClass(
  context: Context,
  sync: SyncHolder,
  code: PairingCode,
  t: Translate,
): Promise<JoinOutcome> {
  let mode: 'merge' | 'replace' = 'replace';
  if (sync.hasOwnBooks()) {
    const merge = t('Fusionner');
    const replace = t('Remplacer');
    const answer = await context.showAlertDialog(
      t(
        "Cet appareil a déjà des livres. Les ajouter à ceux de la classe (Fusionner), ou ne garder que ceux de la classe (Remplacer) ? Dans les deux cas, ce qu'il a maintenant reste gardé dans une sauvegarde jusqu'à ce que vous confirmiez.",
      ),
      [t('Annuler'), replace, merge],
      t('Rejoindre une classe'),
    );
    if (answer === merge) mode = 'merge';
    else if (answer !== replace) return null;
  }
  const joined = await behindProgress(context, t, t('Réception de la classe…'), async () => {
    await sync.join(code, mode);
    return true;
  });
  if (joined === null) return null;
  if (sync.state.sharing && sync.state.joinBackupKept) return 'to-confirm';
  context.showToast(t('Cet appareil partage maintenant la classe.'));
  return 'joined';
}

export async function confirmJoin(
  context: Context,
  sync: SyncHolder,
  t: Translate,
): Promise<boolean> {
  try {
    await sync.confirmJoin();
  } catch (error) {
    context.showError(syncErrorText(error, t));
    return false;
  }
  context.showToast(t('Cet appareil partage maintenant la classe.'));
  return true;
}

export async function cancelJoin(
  context: Context,
  sync: SyncHolder,
  t: Translate,
): Promise<boolean> {
  const ended = await behindProgress(
    context,
    t,
    t('Retour aux données de cet appareil…'),
    async () => {
      await sync.cancelJoin();
      return true;
    },
  );
  if (ended === null) return false;
  context.showToast(t('Cet appareil a retrouvé ses données et ne partage plus la classe.'));
  return true;
}

/** Asks first; the other devices lose the class, those kept must join again with the new code. */
export async function removeOtherDevices(
  context: Context,
  sync: SyncHolder,
  t: Translate,
): Promise<PairingCode | null> {
  const remove = t('Retirer');
  const answer = await context.showAlertDialog(
    t(
      "Les autres appareils ne pourront plus lire ni changer la classe. Ceux que vous voulez garder devront la rejoindre à nouveau avec le nouveau code. À faire quand un appareil est perdu ou n'est plus à la classe.",
    ),
    [t('Annuler'), remove],
    t('Retirer les autres appareils'),
  );
  if (answer !== remove) return null;
  return behindProgress(context, t, t('Nouveau code de la classe…'), () =>
    sync.removeOtherDevices(),
  );
}

/** Asks first; everything stays on the device. */
export async function stopSharing(context: Context, sync: SyncHolder, t: Translate): Promise<void> {
  const stop = t('Arrêter');
  const answer = await context.showAlertDialog(
    t(
      'Cet appareil quitte la classe partagée : il ne reçoit plus les changements des autres appareils, ni ne leur envoie les siens. Tout reste sur cet appareil.',
    ),
    [t('Annuler'), stop],
    t('Arrêter le partage'),
  );
  if (answer !== stop) return;
  const stopped = await behindProgress(context, t, t('Arrêt du partage…'), async () => {
    await sync.stop();
    return true;
  });
  if (stopped !== null) context.showToast(t('Le partage est arrêté. Tout reste sur cet appareil.'));
}

export async function resolveConflict(
  context: Context,
  sync: SyncHolder,
  id: string,
  keep: number,
  t: Translate,
): Promise<void> {
  try {
    await sync.resolve(id, keep);
  } catch (error) {
    context.showError(syncErrorText(error, t));
  }
}

/** The class's code read by the camera, or null when the teacher gave up. */
export async function scanClassCode(context: Context, t: Translate): Promise<string | null> {
  let code: string;
  try {
    code = await context.scanBarcode({
      mode: 'qrcode',
      cancelText: t('Annuler'),
      lineColor: '#64B5F6',
      showFlash: false,
    });
  } catch {
    context.showError(t("Le scanner n'a pas pu s'ouvrir."));
    return null;
  }
  return code === SCAN_CANCELLED || code === '' ? null : code;
}
