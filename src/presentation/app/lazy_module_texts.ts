import type { TextKey } from '../../core/translate.ts';
import { PartNeedsReload } from './lazy_module.ts';
import { reloadApp } from './lazy_module_fetch.ts';

/** Shown when a part of the app fetched on first use cannot be had. */
export const PART_NOT_LOADED =
  "Cette partie de l'application n'a pas pu être chargée : vérifiez la connexion, puis réessayez.";

/** Shown, with a reload button, when only a reload of the app can bring a part. */
export const PART_NEEDS_RELOAD =
  "Cette partie de l'application a changé : rechargez l'application pour l'ouvrir.";

export const RELOAD = 'Recharger';

interface FailureMessages {
  showError(message: string): void;
  showSnackBar(text: string, actionText: string, onAction: () => void): void;
}

/** Tells the teacher a part failed to load: try again, or reload where only that helps. */
export function showPartFailure(
  to: FailureMessages,
  t: (text: TextKey) => string,
  error: unknown,
  reload: () => void = reloadApp,
): void {
  if (error instanceof PartNeedsReload) to.showSnackBar(t(PART_NEEDS_RELOAD), t(RELOAD), reload);
  else to.showError(t(PART_NOT_LOADED));
}
