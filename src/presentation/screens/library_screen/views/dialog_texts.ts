/** [French, English] for the dialogs' texts that are not in the table of texts yet. */
export const dialogTexts: readonly (readonly [string, string])[] = [
  ["Le livre n'a pas pu être enregistré.", 'The book could not be saved.'],
  ["La photo n'a pas pu être prise.", 'The photograph could not be taken.'],
];
