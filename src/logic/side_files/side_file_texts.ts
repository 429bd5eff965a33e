/*
 * Turns a start's damage report into what the teacher reads: a sentence on what was lost, picked
 * from a table by file and extent, followed by keptCopyText's sentence about the copy kept aside.
 */
import type { TextKey, Translate } from '../../core/translate.ts';
import type { SideFileRecovery } from '../../data/device/replaced_file.ts';
import { keptCopyText } from '../collection/collection_texts.ts';

export type SideFile = 'stocktake' | 'pupils' | 'counter';

/** A file of a single entry has only `all`. */
interface Texts {
  readonly some?: TextKey;
  readonly all: TextKey;
}

const TEXTS: Readonly<Record<SideFile, Texts>> = {
  stocktake: {
    some: "Le fichier de l'inventaire était endommagé. Scans illisibles écartés : {n}.",
    all: "Le fichier de l'inventaire était illisible : l'inventaire repart de zéro.",
  },
  pupils: {
    some: 'Le fichier de la liste des élèves était endommagé. Noms illisibles écartés : {n}.',
    all: 'Le fichier de la liste des élèves était illisible : seuls les élèves des livres restent.',
  },
  counter: {
    all: 'Le compteur des codes sans code-barre était illisible : il repart des codes de la collection.',
  },
};

/** What the teacher reads, once, after a start that met a damaged small file. */
export function sideFileRecoveryText(
  file: SideFile,
  recovery: SideFileRecovery,
  translate: Translate,
): string {
  // `{n}` is filled in after translation, so a translated `some` text has to keep it: 2 unreadable
  // names end in "écartés : 2.". The counter has no `some`, so it gets `all` whatever the count.
  const texts = TEXTS[file];
  const { unreadable } = recovery;
  const lost =
    unreadable === 'all' || texts.some === undefined
      ? translate(texts.all)
      : translate(texts.some).replace('{n}', String(unreadable));
  return `${lost} ${keptCopyText(recovery.keptCopy, translate)}`;
}
