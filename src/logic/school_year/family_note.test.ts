/*
 * Checks that placeholders of either language are filled wherever they occur, and that unknown
 * ones stay.
 */
import { describe, expect, it } from 'vitest';
import { filledNote } from './family_note.ts';

describe('a family note', () => {
  it.each([
    ['French names', 'Bonjour, {élève} a :\n{livres}', 'Bonjour, Léa a :\n- Matilda\n- Tintin'],
    ['English names', '{student}: {books}', 'Léa: - Matilda\n- Tintin'],
    ['unaccented, twice', '{eleve} {eleve}', 'Léa Léa'],
    ['no placeholder', 'Merci.', 'Merci.'],
    ['an unknown one kept', '{nom} {Élève}', '{nom} {Élève}'],
  ])('fills %s', (_, template, filled) => {
    expect(filledNote(template, 'Léa', ['Matilda', 'Tintin'])).toBe(filled);
  });

  it('leaves a name or title that reads as a placeholder, or as a replacement pattern, as it is', () => {
    // A second pass would expand the `{livres}` inside the name, and a plain replacement string
    // would turn `$&` into the matched text.
    expect(filledNote('{élève} — {livres}', '{livres} $&', ['{élève}'])).toBe(
      '{livres} $& — - {élève}',
    );
  });
});
