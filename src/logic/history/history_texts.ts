/*
 * Builds the notice for a damaged history in two sentences, one counting the unreadable records
 * and one telling whether a copy was kept.
 */
import type { Translate } from '../../core/translate.ts';
import type { OpenRecovery } from '../collection/collection_cubit.ts';
import { COPY_KEPT, COPY_NOT_KEPT } from '../collection/collection_texts.ts';

export const HISTORY_UNREADABLE_ONE =
  "L'historique des emprunts était endommagé : 1 enregistrement n'a pas pu être lu, les autres emprunts sont là.";
/**
 * `{n}` is filled in after translation, so every translation must keep it: 3 unreadable entries
 * give "3 enregistrements".
 */
export const HISTORY_UNREADABLE_MANY =
  "L'historique des emprunts était endommagé : {n} enregistrements n'ont pas pu être lus, les autres emprunts sont là.";

/** What the teacher reads after an open of the history that met a damaged file. */
export function historyRecoveryText(recovery: OpenRecovery, translate: Translate): string {
  const count =
    recovery.unreadable === 1
      ? translate(HISTORY_UNREADABLE_ONE)
      : translate(HISTORY_UNREADABLE_MANY).replace('{n}', String(recovery.unreadable));
  // A null `keptCopy` has no name to show, so it takes the text without `{fichier}`.
  const copy =
    recovery.keptCopy === null
      ? translate(COPY_NOT_KEPT)
      : translate(COPY_KEPT).replace('{fichier}', recovery.keptCopy);
  return `${count} ${copy}`;
}
