/*
 * Builds the message a teacher reads after a damaged side file was recovered. A table holds French
 * texts per file, which also serve as the translation keys; the function picks one by how much was
 * unreadable, fills in the count, and appends a sentence on whether a copy was kept.
 */
import type { TextKey, Translate } from '../../core/translate.ts';
import type { SideFileRecovery } from '../../data/device/replaced_file.ts';
import { COPY_KEPT, COPY_NOT_KEPT } from './collection_texts.ts';

export type SideFile = 'stocktake' | 'pupils' | 'counter' | 'import';

/** A file of a single entry has only `all`. */
interface Texts {
  readonly one?: TextKey;
  readonly many?: TextKey;
  readonly all: TextKey;
}

const TEXTS: Readonly<Record<SideFile, Texts>> = {
  stocktake: {
    one: "Le fichier de l'inventaire en cours était endommagé : 1 scan n'a pas pu être lu, les autres sont gardés.",
    many: "Le fichier de l'inventaire en cours était endommagé : {n} scans n'ont pas pu être lus, les autres sont gardés.",
    all: "Le fichier de l'inventaire en cours était illisible : l'inventaire repart de zéro.",
  },
  pupils: {
    one: "Le fichier de la liste des élèves était endommagé : 1 nom n'a pas pu être lu, les autres sont gardés.",
    many: "Le fichier de la liste des élèves était endommagé : {n} noms n'ont pas pu être lus, les autres sont gardés.",
    all: 'Le fichier de la liste des élèves était illisible : la liste ne reprend que les élèves des livres.',
  },
  counter: {
    all: 'Le compteur des codes sans code-barre était illisible : il repart du plus grand code de la collection.',
  },
  import: {
    all: "Le suivi de l'import interrompu était illisible : vérifiez dans la liste si ses livres ont été ajoutés.",
  },
};

/** What the teacher reads, once, after a start that met a damaged small file. */
export function sideFileRecoveryText(
  file: SideFile,
  recovery: SideFileRecovery,
  translate: Translate,
): string {
  const texts = TEXTS[file];
  const { unreadable } = recovery;
  // Anything but 1 selects the plural here, 'all' included; the next statement tests for 'all'
  // before using it.
  const counted = unreadable === 1 ? texts.one : texts.many;
  // The count goes in after translation, because the key must still hold {n}: 3 unreadable pupils
  // give "3 noms". `counter` and `import` have no counted text, so a number falls back to `all`.
  const lost =
    unreadable === 'all' || counted === undefined
      ? translate(texts.all)
      : translate(counted).replace('{n}', String(unreadable));
  const copy =
    recovery.keptCopy === null
      ? translate(COPY_NOT_KEPT)
      : translate(COPY_KEPT).replace('{fichier}', recovery.keptCopy);
  return `${lost} ${copy}`;
}
