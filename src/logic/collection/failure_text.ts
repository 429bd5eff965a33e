import type { TextKey } from '../../core/translate.ts';
import { isStorageFull } from '../../platform/files/storage_full_error.ts';

/** A full device is the one write failure the teacher can mend, so it says so. */
export const STORAGE_FULL_TEXT: TextKey =
  "L'espace de stockage de l'appareil est plein : la modification n'a pas été enregistrée. Libérez de la place sur l'appareil, puis réessayez.";

/** The French text for a change that failed with `error`: `fallback` unless the device is full. */
export function failureText(error: unknown, fallback: TextKey): TextKey {
  return isStorageFull(error) ? STORAGE_FULL_TEXT : fallback;
}
