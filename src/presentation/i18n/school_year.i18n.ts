/*
 * Holds French texts paired with their English versions and registers them when the module is
 * first imported. The French text is itself the key, so changing a letter of it changes the key
 * that callers must use. Leading spaces, as in ' élève', belong to the key too. Names in braces
 * may differ between the two languages: {élève} and {livres} stand beside {student} and {books},
 * while {n} is the same in both.
 */
import { addPartTexts } from './tessaly.i18n.ts';

/** The texts of the loan limit's field, the family notes and the year's end, fetched with them. */
export const partTexts = [
  ['Limite par élève', 'Limit per student'],
  ['Pas de limite', 'No limit'],
  ['La limite est un nombre de 1 à 99.', 'The limit is a number from 1 to 99.'],
  ["La limite n'a pas pu être enregistrée.", 'The limit could not be saved.'],
  ['Mot aux familles', 'Note to families'],
  [
    "{élève} : le nom de l'élève ; {livres} : la liste des livres.",
    "{student}: the student's name; {books}: the list of books.",
  ],
  ['Modifier le mot', 'Edit the note'],
  ['Texte par défaut', 'Default text'],
  ['Enregistrer', 'Save'],
  ["Le mot n'a pas pu être enregistré.", 'The note could not be saved.'],
  ['Imprimer les mots', 'Print the notes'],
  ['Partager les mots', 'Share the notes'],
  ['Mots aux familles', 'Notes to families'],
  ['Nouvelle année scolaire', 'New school year'],
  ['Livres encore empruntés', 'Books still out'],
  ['Tous les livres sont rendus.', 'All books are back.'],
  [' exemplaire', ' copy'],
  [' élève', ' student'],
  [' élèves', ' students'],
  ['Imprimer toutes les fiches', 'Print all slips'],
  ['Historique et statistiques', 'History and statistics'],
  ['Exporter les statistiques (CSV)', 'Export statistics (CSV)'],
  ['Exporté', 'Exported'],
  ['Nouvelle liste des élèves', 'New student list'],
  ['Un nom par ligne', 'One name per line'],
  ['Remplacer la liste des élèves', 'Replace the student list'],
  ['Liste remplacée : {n} élèves.', 'List replaced: {n} students.'],
  ["L'historique garde les élèves de l'an passé.", "The history keeps last year's students."],
  ["La liste n'a pas pu être remplacée.", 'The list could not be replaced.'],
  ["L'annulation n'a pas pu aboutir.", 'The undo could not be made.'],
  ['Renommer un groupe (facultatif)', 'Rename a group (optional)'],
  ['Aucun groupe', 'No group'],
  ['Nouveau nom', 'New name'],
  ['Renommer', 'Rename'],
  ['Groupe renommé sur {n} livres.', 'Group renamed on {n} books.'],
  ["Le groupe n'a pas pu être renommé.", 'The group could not be renamed.'],
  ["Les réglages de la classe n'ont pas pu être lus.", 'The class settings could not be read.'],
  [
    'Le fichier des réglages de la classe était endommagé : les réglages illisibles reprennent leur valeur par défaut.',
    'The class settings file was damaged: the unreadable settings are back to their defaults.',
  ],
] as const satisfies readonly (readonly [string, string])[];

/**
 * Merges the first item of each pair into `TextKeys`, so a pair added to the list becomes a known
 * key without a second edit. `as const` keeps those items as literal types.
 */
declare module '../../core/translate.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only adds the keys
  interface TextKeys extends Record<(typeof partTexts)[number][0], true> {}
}

// The types above hold at compile time even where this module has not been loaded; the texts
// themselves are handed over only when this line runs.
addPartTexts(partTexts);
