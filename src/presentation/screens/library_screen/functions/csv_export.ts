import type { Translate } from '../../../../core/translate.ts';
import type { ExportCubit } from '../../../../logic/exchange/export_cubit.ts';
import {
  ExportFinished,
  ExportInProgress,
  ExportStart,
  type ExportState,
  ExportStopped,
} from '../../../../logic/exchange/export_state.ts';
import { failureMessage } from '../../../../logic/exchange/csv_texts.ts';
import type { ShareAnchor } from '../../../../platform/share/share_sheet.ts';
import type { ProgressDialog, ScreenContext } from './screen_context.ts';

export interface ExportCsvDeps {
  readonly cubit: ExportCubit;
  readonly translate: Translate;
  /** The export item's rectangle on the screen, taken when the share sheet opens. */
  readonly anchor: () => ShareAnchor | null;
}

/**
 * Runs one export: the progress dialog while the file is built, then the share sheet.
 * Completes when the file is written; the listener lives on until the share sheet has closed,
 * so the holder must outlive the drawer that started it.
 */
export async function exportCsv(context: ScreenContext, deps: ExportCsvDeps): Promise<void> {
  const { cubit, translate } = deps;
  // One export at a time: a second tap while one runs would answer its states twice.
  if (!(cubit.state instanceof ExportStopped) || cubit.isClosed) return;
  let dialog: ProgressDialog | null = null;
  let ended = false;

  const closeDialog = (): void => {
    if (dialog?.isOpen === true) dialog.close();
    dialog = null;
  };
  const end = (state: ExportStopped): void => {
    if (ended) return;
    ended = true;
    closeDialog();
    exportSubscription.cancel();
    if (state.message !== null) context.showError(state.message);
  };
  const share = async (path: string): Promise<void> => {
    try {
      await context.shareFile(path, deps.anchor());
    } catch {
      context.showError(
        failureMessage(translate, 'Export interrompu :', 'le fichier ne peut pas être partagé'),
      );
    }
    cubit.stop();
    // A closed holder delivers nothing more, so its stop would never reach us.
    if (cubit.isClosed) end(new ExportStopped());
  };

  const exportSubscription = cubit.listen((state: ExportState) => {
    if (state instanceof ExportStart) {
      dialog = context.showProgressDialog(translate('Création du fichier...'));
    } else if (state instanceof ExportInProgress) {
      if (dialog?.isOpen === true) dialog.update(Math.trunc(state.progress));
    } else if (state instanceof ExportFinished) {
      closeDialog();
      void share(state.path);
    } else {
      end(state);
    }
  });

  await cubit.start();
  // An export with nothing to do emits a state equal to the current one, which is not
  // delivered; what was delivered has already run by now.
  if (cubit.state instanceof ExportStopped) end(cubit.state);
}
