/*
 * Checks the translation lookup and the choice of locale, first over the real texts, then over a
 * small hand-made table, then over parsed device tags. The first group works on shared module
 * state: the current locale, the table built on first use and the pairs added by the parts. The
 * other two pass their tables, locales and lists straight in and leave the current locale alone.
 */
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
  addPartTexts,
  partTextPairs,
} from './tessaly.i18n.ts';

// Every part's own table, as the parts add them when their code arrives.
const parts = import.meta.glob<{ readonly partTexts: readonly (readonly [string, string])[] }>(
  '/src/**/*.i18n.ts',
  { eager: true },
);
/**
 * Main pairs come first and part pairs second, the order in which the table is filled. The eager
 * glob has evaluated the matched modules by now, so their pairs are already registered.
 */
const everyPair = (): readonly (readonly [string, string])[] => [...textPairs, ...partTextPairs()];

// The current locale outlives a test, so a test that ends in French, or fails halfway, would
// otherwise change what the next one sees.
afterEach(() => {
  setCurrentLocale(englishUS);
});

describe('table of texts', () => {
  // The lookup over the real table: French shows itself, English the last pair's text.
  it('shows every text of the table and of the parts in French and in English', () => {
    expect(Object.keys(parts).length).toBeGreaterThan(0);
    const lookup = i18n as (text: string) => string;
    // A Map built from pairs keeps the last value of a repeated key, which mirrors the table's own
    // rule for duplicates.
    const lastEnglish = new Map(everyPair());
    for (const [french] of everyPair()) {
      setCurrentLocale(frenchFR);
      expect(lookup(french)).toBe(french);
      setCurrentLocale(englishUS);
      expect(lookup(french)).toBe(lastEnglish.get(french));
    }
  });

  it("keeps the main table's translation of a text a part repeats", () => {
    // The pair is dropped on the way in, so this test leaves nothing behind in the shared table.
    addPartTexts([['Annuler', 'Never mind']]);
    expect(i18n('Annuler')).toBe('Cancel');
    expect(partTextPairs().some(([french]) => french === 'Annuler')).toBe(false);
  });

  it('starts English with a capital where French has one, and calls a pupil a student', () => {
    // Tests for "not a lower-case letter", so digits, braces and quotation marks pass as capitals.
    // Leading spaces are skipped: ' emprunt' is judged by its "e".
    const capital = (text: string) => /^\P{Ll}/u.test(text.trimStart());
    const wrong = everyPair().filter(
      ([french, english]) => capital(french) !== capital(english) || /pupil/i.test(english),
    );
    // Comparing with an empty list makes a failure print the offending pairs.
    expect(wrong).toEqual([]);
  });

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
    // Texts outside the table reach the lookup only past the type-check, as data does.
    const lookup = i18n as (text: string) => string;
    // The first check runs in English, the locale restored after each test.
    expect(lookup(text)).toBe(text);
    setCurrentLocale(frenchFR);
    expect(lookup(text)).toBe(text);
  });

  it('starts in English and tells subscribers of real changes only', () => {
    expect(currentLocale()).toBe(englishUS);
    let calls = 0;
    const stop = subscribeLocale(() => calls++);
    // A new object with equal fields is no change, so the count stays at 0.
    setCurrentLocale(new Locale('en', 'US'));
    expect(calls).toBe(0);
    setCurrentLocale(frenchFR);
    expect(currentLocale()).toBe(frenchFR);
    expect(i18n('Annuler')).toBe('Annuler');
    // Unsubscribing comes before the switch back to English, so the count must stay at 1.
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
  // With no bare "en" here, "en_us" falls to the first English entry in insertion order, "en_gb"
  // before "en_au".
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
    // `toBe` compares identity: the result must be the supported object itself, not the equal one
    // parsed from the tag.
    expect(listResolution(tags(...preferred), supportedLocales)).toBe(expected);
  });

  it('runs in the first supported locale when the device gives no list', () => {
    expect(listResolution(null)).toBe(englishUS);
  });

  it('falls back to a supported bare language before the first supported locale', () => {
    const french = new Locale('fr');
    // With "fr-FR" in place of the bare "fr" the same tag would give English, as the cases above
    // show.
    expect(listResolution(tags('fr-CA'), [englishUS, french])).toBe(french);
  });

  // The script appears in the language tag but not in the locale string, and the calendar
  // extension in neither.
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
