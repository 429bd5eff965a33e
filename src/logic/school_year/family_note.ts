import type { TextKey } from '../../core/translate.ts';

/** Where the pupil's name and the list of copies go; either language's names work in both. */
export const PUPIL_PLACEHOLDERS = ['{élève}', '{eleve}', '{student}'] as const;
export const BOOKS_PLACEHOLDERS = ['{livres}', '{books}'] as const;

/** The note as the app first offers it; the English text carries the English placeholders. */
export const DEFAULT_FAMILY_NOTE: TextKey =
  "Bonjour,\n\n{élève} a emprunté à la bibliothèque de la classe :\n{livres}\n\nMerci de l'aider à les rapporter en classe.\n\nL'enseignant";

const PLACEHOLDER = /\{(?:élève|eleve|student|livres|books)\}/g;

/** The note for one pupil: each copy on a line of its own, where the list goes. */
export function filledNote(template: string, pupil: string, copies: readonly string[]): string {
  const list = copies.map((c) => `- ${c}`).join('\n');
  // In one pass, so a name or a title that holds a placeholder's text stays as it is.
  return template.replace(PLACEHOLDER, (p) =>
    (BOOKS_PLACEHOLDERS as readonly string[]).includes(p) ? list : pupil,
  );
}
