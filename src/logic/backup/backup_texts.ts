import type { TextKey } from '../../core/translate.ts';
import type { BackupRefusalKind } from '../../data/backup/backup_file.ts';

const REFUSALS: Readonly<Record<BackupRefusalKind, TextKey>> = {
  foreign: "Ce fichier n'est pas une sauvegarde de Tessaly. Rien n'a été changé.",
  truncated: "La sauvegarde est incomplète : le fichier a été coupé. Rien n'a été changé.",
  damaged: "La sauvegarde est endommagée. Rien n'a été changé.",
  newer:
    "Cette sauvegarde vient d'une version plus récente de Tessaly : mettez l'application à jour pour la restaurer. Rien n'a été changé.",
};

export function refusalText(kind: BackupRefusalKind): TextKey {
  return REFUSALS[kind];
}
