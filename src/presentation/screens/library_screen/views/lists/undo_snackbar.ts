import type { Translate } from '../../../../../core/translate.ts';
import type { ScreenContext } from '../../functions/screen_context.ts';
import { tellWriteFailure } from '../../functions/write_failure.ts';

/** Replaces the snack bar showing with `text` and the action "Annuler", which undoes the last change. */
export function undoSnackbar(
  context: Pick<ScreenContext, 'showSnackBar' | 'showError'>,
  text: string,
  collection: { undo(): Promise<void> },
  t: Translate,
): void {
  context.showSnackBar(text, t('Annuler'), () => {
    collection.undo().catch((error: unknown) => {
      tellWriteFailure(context, t, error, "L'annulation n'a pas pu être enregistrée.");
    });
  });
}
