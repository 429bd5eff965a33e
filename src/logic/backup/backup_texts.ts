/*
 * Gives each kind of refused backup its French sentence. The `Record` over `BackupRefusalKind`
 * makes the type check fail when a kind has no text.
 */
import type { TextKey } from '../../core/translate.ts';
import type { BackupRefusalKind } from '../../data/backup/backup_file.ts';

const REFUSALS: Readonly<Record<BackupRefusalKind, TextKey>> = {
  foreign: "Ce fichier n'est pas une sauvegarde de Tessaly.",
  truncated: 'La sauvegarde est coupée.',
  damaged: 'La sauvegarde est endommagée.',
  newer: "La sauvegarde vient d'une version plus récente : mettez à jour Tessaly.",
};

/** The refusal's message; the device keeps all it had. */
export function refusalText(kind: BackupRefusalKind): TextKey {
  return REFUSALS[kind];
}
