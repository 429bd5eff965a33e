import type { TextKey, Translate } from '../../core/translate.ts';
import type { BackupRefusalKind } from '../../data/backup/backup_file.ts';

const REFUSALS: Readonly<Record<BackupRefusalKind, TextKey>> = {
  foreign: "Ce fichier n'est pas une sauvegarde de Tessaly.",
  truncated: 'La sauvegarde est coupée.',
  damaged: 'La sauvegarde est endommagée.',
  newer: "La sauvegarde vient d'une version plus récente : mettez à jour Tessaly.",
};

/** "La sauvegarde est endommagée. Rien n'a été changé." */
export function refusalText(kind: BackupRefusalKind, translate: Translate): string {
  return `${translate(REFUSALS[kind])} ${translate("Rien n'a été changé.")}`;
}
