import type { Translate } from '../../core/translate.ts';
import type { OpenRecovery } from './collection_cubit.ts';

export const UNREADABLE_ONE =
  "Le fichier de la collection était endommagé : 1 enregistrement n'a pas pu être lu, les autres livres sont là.";
export const UNREADABLE_MANY =
  "Le fichier de la collection était endommagé : {n} enregistrements n'ont pas pu être lus, les autres livres sont là.";
export const COPY_KEPT = "Une copie du fichier tel qu'il était a été gardée : {fichier}.";
export const COPY_NOT_KEPT =
  "Aucune copie du fichier n'a pu être gardée ; il reste tel quel jusqu'à la prochaine ouverture.";

/** What the teacher reads after an open that met a damaged file. */
export function recoveryText(recovery: OpenRecovery, translate: Translate): string {
  const count =
    recovery.unreadable === 1
      ? translate(UNREADABLE_ONE)
      : translate(UNREADABLE_MANY).replace('{n}', String(recovery.unreadable));
  return `${count} ${keptCopyText(recovery.keptCopy, translate)}`;
}

/** Where the damaged file, as it was, now lies: any of the app's files met damaged uses it. */
export function keptCopyText(keptCopy: string | null, translate: Translate): string {
  return keptCopy === null
    ? translate(COPY_NOT_KEPT)
    : translate(COPY_KEPT).replace('{fichier}', keptCopy);
}
