/*
 * Moves the lending history in and out of the app as a CSV file. Export writes the loaded lendings
 * to a file and passes its path to the share sheet; import reads the picked file, checks it
 * against the lendings held and gives the result to the history cubit. Both catch failures of the
 * file and storage work and show them on the screen context, so the caller gets a plain result.
 */
import '../../../i18n/later.i18n.ts';
import type { Translate } from '../../../../core/translate.ts';
import type { HistoryCubit } from '../../../../logic/history/history_cubit.ts';
import {
  HistoryCsvError,
  readHistoryCsv,
  writeHistoryCsv,
} from '../../../../logic/exchange/history_csv.ts';
import { HistoryLoaded } from '../../../../logic/history/history_state.ts';
import { failureMessage } from '../../../../logic/exchange/csv_texts.ts';
import { STORAGE_FULL_TEXT } from '../../../../logic/collection/failure_text.ts';
import { isStorageFull } from '../../../../platform/files/storage_full_error.ts';
import type { Clock } from '../../../../platform/clock/clock.ts';
import type { FileSystem } from '../../../../platform/files/file_system.ts';
import type { ShareAnchor } from '../../../../platform/share/share_sheet.ts';
import type { ScreenContext } from './screen_context.ts';

export interface HistoryExchangeDeps {
  readonly history: Pick<HistoryCubit, 'state' | 'imported' | 'init'>;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly translate: Translate;
  /**
   * Used by the export alone; when it is left out, the share sheet gets null.
   */
  readonly anchor?: () => ShareAnchor | null;
}

const EXPORT_LEAD = "Export de l'historique interrompu :";
const IMPORT_LEAD = "Import de l'historique interrompu :";

/** Writes the history's own CSV file and hands it to the share sheet; true once handed. */
export async function exportHistory(
  context: Pick<ScreenContext, 'shareFile' | 'showError' | 'showToast'>,
  deps: HistoryExchangeDeps,
): Promise<boolean> {
  const t = deps.translate;
  const state = deps.history.state;
  // A history that has not loaded is answered like an empty one: a toast and false, with no file
  // written.
  if (!(state instanceof HistoryLoaded) || state.loans.length === 0) {
    context.showToast(t("L'historique est vide"));
    return false;
  }
  let path: string;
  try {
    path = await writeHistoryCsv(deps.files, state.loans, deps.clock.now(), t);
  } catch (error) {
    // A HistoryCsvError already carries a message meant for the screen; other errors are shown as
    // their plain text.
    context.showError(error instanceof HistoryCsvError ? error.message : String(error));
    return false;
  }
  try {
    await context.shareFile(path, deps.anchor?.() ?? null);
    return true;
  } catch {
    context.showError(failureMessage(t, EXPORT_LEAD, 'le fichier ne peut pas être partagé'));
    return false;
  }
}

/** Reads a history file whole, then adds the lendings the history does not hold yet. */
export async function importHistory(
  context: Pick<ScreenContext, 'pickFile' | 'showError' | 'showToast'>,
  deps: HistoryExchangeDeps,
): Promise<void> {
  const t = deps.translate;
  const path = await context.pickFile();
  // Cancelling the chooser ends the import without a toast or an error.
  if (path === null) return;
  let bytes: Uint8Array;
  try {
    bytes = await deps.files.readBytes(path);
  } catch {
    context.showError(failureMessage(t, IMPORT_LEAD, 'le fichier ne peut pas être lu'));
    return;
  }
  let added: number;
  try {
    // The file's lendings are checked against those already held: the box must be open. One
    // that cannot open fails the import below, with its own message.
    await deps.history.init().catch(() => undefined);
    const state = deps.history.state;
    const known = state instanceof HistoryLoaded ? state.loans : [];
    // The argument is evaluated first, so a bad line throws before `imported` is called and
    // nothing of the file is stored.
    added = await deps.history.imported(readHistoryCsv(bytes, t, { now: deps.clock.now(), known }));
  } catch (error) {
    // From the most to the least specific: a faulty line names itself, a full storage says what to
    // do, and the rest gets a general text.
    context.showError(
      error instanceof HistoryCsvError
        ? error.message
        : isStorageFull(error)
          ? t(STORAGE_FULL_TEXT)
          : failureMessage(t, IMPORT_LEAD, "l'historique ne peut pas être enregistré"),
    );
    return;
  }
  // Counts what was added, not the rows read: a file of two lendings with one already held shows
  // 1.
  context.showToast(`${String(added)}${t(' emprunts importés')}`);
}
