import type { TextKey, Translate } from '../../core/translate.ts';
import { keptCopyText } from '../collection/collection_texts.ts';

/** "Export interrompu : une couverture ne peut pas être lue (2)." — each fixed piece translated. */
export function failureMessage(
  translate: Translate,
  lead: TextKey,
  problem: TextKey,
  detail: string | null = null,
): string {
  return `${translate(lead)} ${translate(problem)}${detail === null ? '' : ` (${detail})`}.`;
}

export function lineDetail(translate: Translate, line: number): string {
  return `${translate('ligne')} ${line}`;
}

/**
 * "Aucun livre n'a été importé : la ligne 4 du fichier ne peut pas être lue. Elle a moins de
 * sept colonnes." The first sentence says what the teacher needs; `detail` (French, a whole
 * sentence) says why.
 */
export function importFailureMessage(
  translate: Translate,
  detail: TextKey,
  line: number | null,
): string {
  const first =
    line === null
      ? translate("Aucun livre n'a été importé.")
      : `${translate("Aucun livre n'a été importé : la ligne")} ${line} ${translate('du fichier ne peut pas être lue.')}`;
  return `${first} ${translate(detail)}`;
}

/** What became of an import the app was stopped in. */
export function interruptedImportMessage(
  translate: Translate,
  all: boolean,
  count: number,
): string {
  return all
    ? `${translate("L'import a été interrompu, mais tous ses livres ont été ajoutés :")} ${count}.`
    : translate(
        "L'import a été interrompu : aucun de ses livres n'a été ajouté. Importez le fichier à nouveau.",
      );
}

/** An import the app was stopped in, whose marker was found damaged and kept at `keptCopy`. */
export function damagedImportMessage(translate: Translate, keptCopy: string | null): string {
  return `${translate(
    "Le suivi de l'import interrompu était illisible : vérifiez si ses livres ont été ajoutés.",
  )} ${keptCopyText(keptCopy, translate)}`;
}
