import type { TextKey } from '../../../../core/translate.ts';
import type { ScanCubit } from '../../../../logic/scan/scan_cubit.ts';
import type { ScanState } from '../../../../logic/scan/scan_state.ts';
import type { Subscription } from '../../../../core/state_holder.ts';
import { i18n } from '../../../i18n/tessaly.i18n.ts';
import type { ScreenContext } from './screen_context.ts';

const SCAN_LINE_COLOR = '#64B5F6';

const noRun: Subscription = { cancel: () => undefined };

/** A screen or dialog did not open, or failed while open. */
class ScreenFailure extends Error {
  constructor(readonly text: TextKey) {
    super(text);
  }
}

/**
 * Runs one workflow against the screen: opens the scanner or a dialog for each state, hands
 * the answer back, and lets go of the holder at `ScanStopped`. Returns `addSubscription`; the
 * caller does not wait for the run.
 */
export function scan(context: ScreenContext, holder: ScanCubit): Subscription {
  // A second press while a run is on would open a second scanner over the first.
  if (holder.isClosed || holder.state.kind !== 'stopped') return noRun;

  holder.onFailure = (message) => {
    context.showError(message);
  };

  const screen = async <T>(open: () => Promise<T>, failureText: TextKey): Promise<T> => {
    try {
      return await open();
    } catch {
      throw new ScreenFailure(failureText);
    }
  };

  const react = async (state: ScanState): Promise<void> => {
    switch (state.kind) {
      case 'group': {
        const group = await screen(
          () => context.showGroupDialog(),
          "La fenêtre n'a pas pu s'ouvrir.",
        );
        if (!holder.isClosed) holder.groupResult(group);
        return;
      }
      case 'scanning': {
        const mode = state.scanMode;
        context.showToast(
          i18n(mode === 'qrcode' ? "Scanner une carte d'élève." : 'Scanner un livre.'),
        );
        const code = await screen(
          () =>
            context.scanBarcode({
              mode,
              cancelText: state.cancelText,
              lineColor: SCAN_LINE_COLOR,
              showFlash: false,
            }),
          "Le scanner n'a pas pu s'ouvrir.",
        );
        if (!holder.isClosed) holder.scanned(code);
        return;
      }
      case 'dialog': {
        const answer = await screen(
          () => context.showAlertDialog(state.message, state.buttons, state.title, state.book),
          "La fenêtre n'a pas pu s'ouvrir.",
        );
        if (!holder.isClosed) await holder.dialogResult(answer);
        return;
      }
      case 'student': {
        const name = await screen(
          () => context.showStudentDialog(),
          "La fenêtre n'a pas pu s'ouvrir.",
        );
        if (!holder.isClosed) holder.studentResult(name);
        return;
      }
      case 'edit': {
        const copy = state.book.copyWith();
        await screen(
          () => context.showBookEditDialog(copy, i18n('Modifier le livre')),
          "La fenêtre n'a pas pu s'ouvrir.",
        );
        if (!holder.isClosed) await holder.editResult(copy);
        return;
      }
      case 'retry':
        return;
      case 'stopped':
        addSubscription.cancel();
        return;
    }
  };

  const addSubscription = holder.listen((state) => {
    react(state).catch((error: unknown) => {
      addSubscription.cancel();
      // The screen element went away mid-run: there is nobody left to tell.
      if (holder.isClosed) return;
      // Stop rather than leave the holder waiting for an answer that will never come.
      context.showError(
        i18n(
          error instanceof ScreenFailure ? error.text : 'Le scan a été interrompu par une erreur.',
        ),
      );
      holder.emitStopped();
    });
  });
  holder.start();
  return addSubscription;
}
