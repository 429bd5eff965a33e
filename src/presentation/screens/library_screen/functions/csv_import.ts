import type { Translate } from '../../../../core/translate.ts';
import type { ImportCubit } from '../../../../logic/exchange/import_cubit.ts';
import {
  ImportFinished,
  ImportInProgress,
  ImportPick,
  ImportStart,
  type ImportState,
  ImportStopped,
} from '../../../../logic/exchange/import_state.ts';
import { importFailureMessage } from '../../../../logic/exchange/csv_texts.ts';
import { failureText } from '../../../../logic/collection/failure_text.ts';
import type { ProgressDialog, ScreenContext } from './screen_context.ts';

export interface ImportCsvDeps {
  readonly cubit: ImportCubit;
  readonly translate: Translate;
}

/**
 * Starts one import and completes at once, without waiting for the file chooser. The context
 * must outlive the drawer that starts it: the progress dialog opens after the drawer closed.
 */
export function importCsv(context: ScreenContext, deps: ImportCsvDeps): Promise<void> {
  const { cubit, translate } = deps;
  if (cubit.isClosed) return Promise.resolve();
  // A browser may close its chooser without a word: a pick still waiting is given up for this
  // one, whose chooser replaces it. Otherwise one import at a time: a second listener would
  // read the same file twice.
  if (cubit.state instanceof ImportPick) cubit.stop();
  else if (!(cubit.state instanceof ImportStopped)) return Promise.resolve();
  let dialog: ProgressDialog | null = null;
  let over = false;

  const pick = async (): Promise<void> => {
    let path: string | null;
    try {
      path = await context.pickFile();
    } catch (error) {
      if (over) return;
      // Copying the chosen file onto a full device fails: the device is to blame, not the file.
      context.showError(
        importFailureMessage(
          translate,
          failureText(error, 'Le fichier ne peut pas être ouvert.'),
          null,
        ),
      );
      path = null;
    }
    // Given up meanwhile: the cubit belongs to the import that came after.
    if (over) return;
    if (path === null || path === '') cubit.stop();
    else await cubit.pickResult(path);
  };
  const finish = async (): Promise<void> => {
    await cubit.finishResult();
    cubit.stop();
  };

  const importSubscription = cubit.listen((state: ImportState) => {
    if (state instanceof ImportPick) {
      void pick();
    } else if (state instanceof ImportStart) {
      dialog = context.showProgressDialog(translate('Lecture du fichier...'));
    } else if (state instanceof ImportInProgress) {
      if (dialog?.isOpen === true) dialog.update(Math.trunc(state.progress));
    } else if (state instanceof ImportFinished) {
      void finish();
    } else {
      if (dialog?.isOpen === true) dialog.close();
      dialog = null;
      over = true;
      importSubscription.cancel();
      if (state instanceof ImportStopped && state.message !== null) {
        context.showError(state.message);
      }
    }
  });

  cubit.start();
  return Promise.resolve();
}

/**
 * At start: when the app was stopped during an import, tells the teacher whether its books
 * all went in or none did.
 */
export async function tellInterruptedImport(
  context: Pick<ScreenContext, 'showError'>,
  cubit: ImportCubit,
): Promise<void> {
  const message = await cubit.interruptedImport().catch(() => null);
  if (message !== null) context.showError(message);
}
