/*
 * Registers the French and English texts of the statistics with the shared lookup table when this
 * module is first evaluated. The one array feeds both sides: its literal types extend the set of
 * keys known to the compiler, and its pairs go to `addPartTexts` at run time.
 */
import { addPartTexts } from './tessaly.i18n.ts';

/** The statistics' texts, fetched with the statistics and the year's end that exports them. */
export const partTexts = [
  ['Livres les plus empruntés', 'Most borrowed books'],
  ['Livres jamais empruntés', 'Books never borrowed'],
  ['Emprunts par élève', 'Loans per student'],
  ['Élèves sans emprunt', 'Students with no loan'],
  ['Emprunts par groupe', 'Loans per group'],
  ['Emprunts par mois', 'Loans per month'],
  ['Lectures par année scolaire', 'Reading per school year'],
  ['Retirés de la collection', 'Removed from the collection'],
  [' (retiré)', ' (removed)'],
  ['Tous les groupes', 'All groups'],
  ['Sans groupe', 'No group'],
  ['Statistique', 'Figure'],
  ['Élément', 'Item'],
  ['Détail', 'Detail'],
  ['Nombre', 'Count'],
  ['Période', 'Period'],
  ["Nombre d'emprunts", 'Loans'],
  ['Cette année scolaire', 'This school year'],
  ['Le mois dernier', 'Last month'],
  ['Dates choisies', 'Chosen dates'],
  ['Du', 'From'],
  ['Au', 'To'],
  [' emprunt', ' loan'],
  [' emprunts', ' loans'],
  ['Exporter', 'Export'],
  ['Tout afficher', 'Show all'],
  ["Les statistiques n'ont pas pu être exportées.", 'The statistics could not be exported.'],
] as const satisfies readonly (readonly [string, string])[];

/**
 * The keys come from the first element of each pair. Without `as const` on the array they would
 * widen to `string`, and the individual French texts would be lost.
 */
declare module '../../core/translate.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only adds the keys
  interface TextKeys extends Record<(typeof partTexts)[number][0], true> {}
}

// Runs as a side effect of the import, so no other call is needed for these texts.
addPartTexts(partTexts);
