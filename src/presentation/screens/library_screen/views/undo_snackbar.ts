import type { Translate } from '../../../../core/translate.ts';
import type { ScreenContext } from '../functions/screen_context.ts';

/** Replaces the snack bar showing with `text` and the action "Annuler", which undoes the last change. */
export function undoSnackbar(
  context: Pick<ScreenContext, 'showSnackBar'>,
  text: string,
  collection: { undo(): Promise<void> },
  t: Translate,
): void {
  context.showSnackBar(text, t('Annuler'), () => {
    void collection.undo().catch(() => undefined);
  });
}
