import type { TextKey, Translate } from '../../core/translate.ts';

export const COVERS_FOLDER_FAILED =
  'Récupération interrompue : le dossier des couvertures ne peut pas être créé';

/** The code that reads the book-data services could not be fetched (offline before it was cached). */
export const SOURCES_NOT_LOADED =
  'Récupération impossible : connectez-vous une première fois pour la préparer, puis réessayez';

export const FOUND_NOTHING = 'Aucun titre ni aucune couverture trouvés';
export const FOUND_BOTH = '{titres} et {couvertures} récupérés';
export const TITLES_FOUND = ['Aucun titre', '1 titre', '{n} titres'] as const;
export const COVERS_FOUND = ['aucune couverture', '1 couverture', '{n} couvertures'] as const;

function counted(forms: readonly [TextKey, TextKey, TextKey], n: number, translate: Translate) {
  const form = n === 0 ? forms[0] : n === 1 ? forms[1] : forms[2];
  return translate(form).replace('{n}', String(n));
}

/** "12 titres et 9 couvertures récupérés", or that the run found nothing. The titles lead. */
export function foundText(titles: number, covers: number, translate: Translate): string {
  if (titles === 0 && covers === 0) return translate(FOUND_NOTHING);
  return translate(FOUND_BOTH)
    .replace('{titres}', counted(TITLES_FOUND, titles, translate))
    .replace('{couvertures}', counted(COVERS_FOUND, covers, translate));
}
