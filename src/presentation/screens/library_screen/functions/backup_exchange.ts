import '../../../i18n/later.i18n.ts';
import { DateTime } from '../../../../core/date_time.ts';
import type { Translate } from '../../../../core/translate.ts';
import type { BackupCounts } from '../../../../data/backup/backup_file.ts';
import { ReplacedFile } from '../../../../data/device/replaced_file.ts';
import { LAST_COPY_FILE } from '../../../../data/storage_layout.ts';
import { collectionSum, LastCopyFile, type LastCopy } from '../../../../logic/backup/last_copy.ts';
import type { CollectionCubit } from '../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../logic/collection/collection_state.ts';
import { failureText } from '../../../../logic/collection/failure_text.ts';
import type { HistoryCubit } from '../../../../logic/history/history_cubit.ts';
import type { Clock } from '../../../../platform/clock/clock.ts';
import type { FileSystem } from '../../../../platform/files/file_system.ts';
import { joinPath } from '../../../../platform/files/path.ts';
import type { ShareAnchor } from '../../../../platform/share/share_sheet.ts';
import { shortDate } from './routine_texts.ts';
import type { ScreenContext } from './screen_context.ts';

export interface BackupExchangeDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly collection: CollectionCubit;
  readonly history: HistoryCubit;
  readonly translate: Translate;
  readonly french: boolean;
  readonly appVersion: string;
  /** The button's rectangle, taken when the share sheet opens. */
  readonly anchor: () => ShareAnchor | null;
}

export interface RestoreDeps extends BackupExchangeDeps {
  /** Marks a switch under way for the next start, which then finishes it first; may throw. */
  readonly switching: { set(): void; clear(): void };
  /** Starts the app again over the restored files. */
  readonly reload: () => void;
}

/** Told of each copy off the device once its record is on the disk. */
export const copiesMade = new Set<(copy: LastCopy) => void>();

/** Records that the class left the device as it is now; a failure only leaves the reminder on. */
export async function recordCopy(deps: {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly collection: CollectionCubit;
}): Promise<void> {
  const state = deps.collection.state;
  if (!(state instanceof CollectionLoaded)) return;
  const copy = {
    at: deps.clock.now().millisecondsSinceEpoch,
    books: collectionSum(state.books),
  };
  try {
    await new LastCopyFile(await ReplacedFile.inDocuments(deps.files, LAST_COPY_FILE)).write(copy);
  } catch {
    return;
  }
  for (const told of copiesMade) told(copy);
}

// Fetched on first use: the zip library stays out of the start bundle.
const backupModules = () =>
  Promise.all([
    import('../../../../logic/backup/backup_maker.ts'),
    import('../../../../logic/backup/restorer.ts'),
    import('../../../../logic/backup/class_counts.ts'),
    import('../../../../logic/backup/backup_texts.ts'),
  ]);

/** Builds the one file of everything, then hands it to the share sheet like an export. */
export async function backUpEverything(
  context: ScreenContext,
  deps: BackupExchangeDeps,
): Promise<void> {
  const t = deps.translate;
  const dialog = context.showProgressDialog(t('Création du fichier...'));
  let path: string;
  try {
    const [{ makeBackup }, , { classCounts }] = await backupModules();
    const counts = await classCounts(deps.files, deps.collection, deps.history);
    const made = await makeBackup(
      {
        files: deps.files,
        clock: deps.clock,
        boxes: { books: deps.collection, history: deps.history },
        appVersion: deps.appVersion,
      },
      counts,
    );
    path = joinPath(await deps.files.documentsDirectory(), made.name);
    await deps.files.writeBytes(path, made.bytes, { flush: true });
  } catch (error) {
    if (dialog.isOpen) dialog.close();
    context.showError(t(failureText(error, "La sauvegarde n'a pas pu être créée.")));
    return;
  }
  if (dialog.isOpen) dialog.close();
  try {
    await context.shareFile(path, deps.anchor());
  } catch {
    context.showError(t("La sauvegarde n'a pas pu être créée."));
    return;
  }
  await recordCopy(deps);
}

function countsLine(t: Translate, counts: BackupCounts): string {
  return [
    `${t('Livres')} ${String(counts.copies)}`,
    `${t('Emprunts')} ${String(counts.lent)}`,
    `${t('Élèves')} ${String(counts.pupils)}`,
    `${t('Historique')} ${String(counts.history)}`,
    `${t('Couvertures')} ${String(counts.covers)}`,
  ].join(', ');
}

/**
 * Reads a chosen backup whole, shows what it holds against the device, and on the teacher's
 * word replaces everything at once, then starts the app again over the restored files.
 */
export async function restoreFromBackup(context: ScreenContext, deps: RestoreDeps): Promise<void> {
  const t = deps.translate;
  let picked: string | null;
  try {
    picked = await context.pickFile();
  } catch (error) {
    context.showError(t(failureText(error, 'Le fichier ne peut pas être ouvert.')));
    return;
  }
  if (picked === null || picked === '') return;
  const [, restorer, { classCounts }, { refusalText }] = await backupModules();
  let backup;
  try {
    const bytes = await deps.files.readBytes(picked);
    backup = restorer.readBackup(bytes);
  } catch (error) {
    context.showError(
      error instanceof restorer.BackupRefusal
        ? t(refusalText(error.kind))
        : t(failureText(error, 'Le fichier ne peut pas être ouvert.')),
    );
    return;
  } finally {
    await deps.files.delete(picked).catch(() => undefined);
  }
  const device = await classCounts(deps.files, deps.collection, deps.history);
  const made = DateTime.fromMilliseconds(backup.manifest.madeAt).toLocal();
  const message = [
    `${t('Sauvegarde')} (${shortDate(made, deps.clock.now(), deps.french)}) — ${countsLine(t, backup.manifest.counts)}.`,
    `${t('Appareil')} — ${countsLine(t, device)}.`,
    t("Tout sera remplacé ; l'état actuel reste gardé à part."),
  ].join('\n');
  const answer = await context.showAlertDialog(
    message,
    [t('Annuler'), t('Restaurer')],
    t('Restaurer une sauvegarde'),
  );
  if (answer !== t('Restaurer')) return;

  const dialog = context.showProgressDialog(t('Restaurer une sauvegarde'));
  const switched = { released: false };
  try {
    await restorer.restoreBackup(deps.files, backup, async () => {
      deps.switching.set();
      switched.released = true;
      await deps.collection.close();
      await deps.history.close();
    });
    deps.switching.clear();
  } catch (error) {
    if (dialog.isOpen) dialog.close();
    const unfinished = error instanceof restorer.RestoreUnfinishedError;
    if (!unfinished) deps.switching.clear();
    const text = unfinished
      ? t('La restauration finira au prochain démarrage.')
      : t(failureText(error, "La restauration n'a pas pu être faite."));
    if (!switched.released) {
      context.showError(text);
      return;
    }
    // The boxes are closed: only a new start opens them again.
    await context.showAlertDialog(text, [t('Recharger')], null);
    deps.reload();
    return;
  }
  if (dialog.isOpen) dialog.close();
  deps.reload();
}
