import { afterEach, describe, expect, it } from 'vitest';
import {
  Locale,
  TranslationTable,
  currentLocale,
  englishUS,
  frenchFR,
  i18n,
  listResolution,
  setCurrentLocale,
  subscribeLocale,
  supportedLocales,
  textPairs,
} from './tessaly.i18n.ts';

// The 72 texts as the teacher sees them, in the order they are added.
const EXPECTED: readonly (readonly [string, string])[] = [
  ['Tessaly', 'Tessaly'],
  ['Titre', 'Title'],
  ['Élève', 'Student'],
  ['Groupe', 'Group'],
  ["Supprimer l'image", 'Delete cover'],
  ['Annuler', 'Cancel'],
  ['Définir un groupe pour les livres', 'Set a book group'],
  ['Retour', 'Back'],
  ['Rendu', 'Returned'],
  ['rendu', 'returned'],
  ['Réessayer', 'Retry'],
  ["Modifier l'emprunt", 'Edit entry'],
  ['emprunte', 'borrows'],
  ['Supprimer', 'Remove'],
  ['supprimé', 'deleted'],
  ['Modifier le livre', 'Edit book'],
  ['Pas de livre emprunté', 'No borrowed books'],
  ['Pas emprunté', 'Not lent'],
  ['Sorties', 'Lents'],
  ['Retours', 'Returns'],
  ['tri :', 'sort:'],
  ['filtre :', 'filter:'],
  ['Pas de livre', 'No books'],
  ['Ajouts', 'Add'],
  ['Ajouter', 'Add'],
  ['Suppressions', 'Remove'],
  ['Emprunts', 'Lent'],
  ['Livres', 'Books'],
  ['Récupérer titres et couvertures', 'Download titles and covers'],
  ['Exporter (CSV)', 'Export (CSV)'],
  ['Importer (CSV)', 'Import (CSV)'],
  ['Aucun', 'None'],
  ['Titres A-Z', 'Title A-Z'],
  ['Titres Z-A', 'Tilte Z-A'],
  ['Élève A-Z', 'Student A-Z'],
  ['Élève Z-A', 'Student Z-A'],
  ['<vide>', '<empty>'],
  ['Livre déjà emprunté par cet élève', 'Book already lent to this student'],
  ['Livre déjà emprunté par : ', 'Book already lent to: '],
  ['Photographier la couverture', 'Add cover'],
  ['Code-barre lu', 'Barcode read'],
  ['Livre inconnu', 'Unknown book'],
  ['Livre existant', 'Existing book'],
  ['Gérer', 'Manage'],
  ['Marquer tous les livres comme rendus', 'Mark all books as returned'],
  ['Supprimer toutes les couvertures', 'Delete covers'],
  ['Supprimer tous les livres', 'Delete all books'],
  ['Confirmation', 'Confirm'],
  ['rends', 'returned'],
  ['Qui rend', 'Who returns'],
  ['Ajouter un autre exemplaire ?', 'Add another copy?'],
  ['existe déjà.\n\nAjouter un autre exemplaire ?', 'already exists.\n\nAdd another copy?'],
  ['Livre inconnu', 'Book unknown'],
  ["n'est pas emprunté", 'is not lent'],
  ['Nouveau livre !', 'New book!'],
  ['Manuel', 'Manual'],
  ['Quel élève ?', 'Which student?'],
  ["Entrer le nom d'un élève", 'Enter the name of a student'],
  ['Supprimer tous les élèves', 'Delete all students'],
  [' ?', '?'],
  ["Scanner une carte d'élève.", 'Scan a student card.'],
  ['Scanner un livre.', 'Scan a book.'],
  ['Création du fichier...', 'Creating file...'],
  ['Lecture du fichier...', 'Reading file...'],
  [' ajouté', ' added'],
  [' emprunté par ', ' lent to '],
  [' ajouté, emprunté par ', ' added, lent to '],
  [' livres supprimés', ' books added'],
  [' modifié', ' edited'],
  ['Livres rendus', 'Books returned'],
  ['Livres supprimés', 'Books removed'],
  ['Groupe changé', 'Group changed'],
];

const REPLACED = 41; // "Livre inconnu" the first time

afterEach(() => {
  setCurrentLocale(englishUS);
});

describe('table of texts', () => {
  it('holds the 72 texts in their order (texts added later may follow)', () => {
    expect(EXPECTED).toHaveLength(72);
    expect(textPairs.slice(0, 72)).toEqual(EXPECTED);
  });

  it.each(EXPECTED.map((pair, i) => ({ n: i + 1, french: pair[0], english: pair[1] })))(
    'entry $n: $french',
    ({ n, french, english }) => {
      setCurrentLocale(frenchFR);
      expect(i18n(french)).toBe(french);
      setCurrentLocale(englishUS);
      expect(i18n(french)).toBe(n - 1 === REPLACED ? 'Book unknown' : english);
    },
  );

  it('keeps the later of two entries with the same key', () => {
    expect(i18n('Livre inconnu')).toBe('Book unknown');
  });

  it.each([
    ['Rendu ', 'a trailing space'],
    ['Eleve', 'a missing accent'],
    ['annuler', 'another case'],
    ['Le Petit Prince', 'a book title'],
    ['', 'the empty text'],
  ])('shows %j (%s) unchanged in both locales', (text) => {
    expect(i18n(text)).toBe(text);
    setCurrentLocale(frenchFR);
    expect(i18n(text)).toBe(text);
  });

  it('starts in English and tells subscribers of real changes only', () => {
    expect(currentLocale()).toBe(englishUS);
    let calls = 0;
    const stop = subscribeLocale(() => calls++);
    setCurrentLocale(new Locale('en', 'US'));
    expect(calls).toBe(0);
    setCurrentLocale(frenchFR);
    expect(currentLocale()).toBe(frenchFR);
    expect(i18n('Annuler')).toBe('Annuler');
    stop();
    setCurrentLocale(englishUS);
    expect(calls).toBe(1);
  });
});

describe('lookup rule', () => {
  // Entries that carry a bare-language or third locale exercise steps 3 and 4.
  const table = new TranslationTable();
  table.add(
    new Map([
      ['fr_fr', 'Bonjour'],
      ['en_gb', 'Good day'],
      ['en', 'Hello'],
    ]),
  );
  table.add(
    new Map([
      ['fr_fr', 'Salut'],
      ['en_gb', 'Hiya'],
      ['en_au', "G'day"],
    ]),
  );

  it.each([
    ['Bonjour', 'en_gb', 'Good day'],
    ['Bonjour', 'en_us', 'Hello'],
    ['Bonjour', 'en', 'Hello'],
    ['Salut', 'en_us', 'Hiya'],
    ['Salut', 'en', 'Hiya'],
    ['Salut', 'de_de', 'Salut'],
    ['Salut', 'fr_ca', 'Salut'],
    ['Absent', 'en_us', 'Absent'],
  ])('%s under %s gives %s', (text, locale, expected) => {
    expect(table.lookup(text, locale)).toBe(expected);
  });

  it('refuses an entry without a French text', () => {
    expect(() => {
      table.add(new Map([['en_us', 'Orphan']]));
    }).toThrow();
  });
});

describe('locale resolution', () => {
  const tags = (...t: string[]) => t.map((x) => Locale.parse(x));

  it.each([
    [['fr-FR'], frenchFR],
    [['fr_FR', 'en-US'], frenchFR],
    [['fr-fr'], frenchFR],
    [['fr-CA'], englishUS],
    [['fr-BE', 'fr-FR'], englishUS],
    [['en-GB'], englishUS],
    [['de-DE', 'fr-FR'], englishUS],
    [['fr'], englishUS],
    [['fr-Latn-FR'], englishUS],
    [[], englishUS],
  ])('%j runs in %s', (preferred, expected) => {
    expect(listResolution(tags(...preferred), supportedLocales)).toBe(expected);
  });

  it('runs in the first supported locale when the device gives no list', () => {
    expect(listResolution(null)).toBe(englishUS);
  });

  it('falls back to a supported bare language before the first supported locale', () => {
    const french = new Locale('fr');
    expect(listResolution(tags('fr-CA'), [englishUS, french])).toBe(french);
  });

  it.each([
    ['fr-FR', 'fr_fr', 'fr-FR'],
    ['en_us', 'en_us', 'en-US'],
    ['fr', 'fr', 'fr'],
    ['zh-hant-tw', 'zh_tw', 'zh-Hant-TW'],
    ['es-419', 'es_419', 'es-419'],
    ['en-US-u-ca-gregory', 'en_us', 'en-US'],
  ])('reads %s as locale string %s, tag %s', (tag, localeString, languageTag) => {
    const locale = Locale.parse(tag);
    expect(locale.localeString).toBe(localeString);
    expect(locale.toLanguageTag()).toBe(languageTag);
  });
});
