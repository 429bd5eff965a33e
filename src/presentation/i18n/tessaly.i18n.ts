/*
 * Translates the application's French texts through one process-wide table and one current locale.
 * `i18n` has the table built on its first call and passes it the current locale's string; the
 * lookup then falls back step by step from the exact locale to the French text. Parts loaded later
 * hand in their pairs through `addPartTexts`, before or after that first call. `listResolution`
 * picks a supported locale from the device's list but stores nothing: `setCurrentLocale` does that
 * and tells the subscribers.
 */
import type { TextKey } from '../../core/translate.ts';
/**
 * Every text is written in French where it is used and goes through `i18n`, which gives the
 * English text when the application runs in English.
 */

/** A language with an optional script and country, as the device reports it. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  /**
   * Letter case is kept as given, whereas `parse` normalises it. `new Locale('EN', 'us')`
   * therefore does not equal `englishUS`, although both give the locale string "en_us".
   */
  constructor(
    languageCode: string,
    countryCode: string | null = null,
    scriptCode: string | null = null,
  ) {
    this.languageCode = languageCode;
    // An empty string counts as absent. Otherwise `new Locale('fr', '')` would differ from `new
    // Locale('fr')` and its language tag would end in a hyphen.
    this.countryCode = countryCode === '' ? null : countryCode;
    this.scriptCode = scriptCode === '' ? null : scriptCode;
  }

  /**
   * Reads a language tag such as "fr-FR", "fr_FR", "zh-Hant-TW" or "es-419"; extensions and
   * variants after the country are not part of the locale.
   */
  static parse(tag: string): Locale {
    // Both separators are accepted, so "fr_FR" and "fr-FR" give equal locales. An empty tag splits
    // into one empty part and yields an empty language code, not an error.
    const parts = tag.trim().split(/[-_]/);
    const language = (parts[0] ?? '').toLowerCase();
    let script: string | null = null;
    let country: string | null = null;
    for (const part of parts.slice(1)) {
      // A script is accepted once, and before the country. In "zh-hant-tw" the four letters "hant"
      // become "Hant", and "tw" then falls to the country branch.
      if (script === null && country === null && /^[A-Za-z]{4}$/.test(part)) {
        script = part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === null && /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(part)) {
        // Three digits pass through unchanged, so "es-419" keeps "419" as its country.
        country = part.toUpperCase();
      } else {
        // Stopping at the first part that fits neither form keeps extension values out. In
        // "en-u-ca-gregory" the loop ends at "u"; going on would take "ca" for the country.
        break;
      }
    }
    return new Locale(language, country, script);
  }

  /** "fr_fr", "en_us"; a bare language gives "fr". */
  get localeString(): string {
    // The script is left out, so "zh-Hant-TW" gives "zh_tw". A missing country first gives "fr_",
    // and the trim then removes the underscore, which lets the result match a bare-language key in
    // an entry.
    return `${this.languageCode}_${this.countryCode ?? ''}`
      .toLowerCase()
      .replace(/^[_ ]+|[_ ]+$/g, '');
  }

  /** For `<html lang>`: "fr-FR", "en-US". */
  toLanguageTag(): string {
    // Dropping the nulls before joining avoids doubled or trailing hyphens when the script or the
    // country is missing.
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p): p is string => p !== null)
      .join('-');
  }

  /**
   * Compares by value, so separately built locales can match. The script counts too: "fr-Latn-FR"
   * parses to a locale that does not equal `frenchFR`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }

  toString(): string {
    return this.toLanguageTag();
  }
}

/**
 * These instances are shared: `listResolution` with its default list returns one of these two
 * objects, not a copy.
 */
export const englishUS = new Locale('en', 'US');
export const frenchFR = new Locale('fr', 'FR');
/** The application's locales; the first one is the fallback. */
export const supportedLocales: readonly Locale[] = [englishUS, frenchFR];

/**
 * Each entry must hold its French text under this locale string. `add` takes the table key from it
 * and `lookup` ends on it. It equals `frenchFR.localeString`, so in French the lookup finds an
 * exact match.
 */
const DEFAULT_LOCALE = 'fr_fr';

/**
 * [French, English] in the order they are added. A later pair with the same French text replaces
 * the earlier one, so "Livre inconnu" ends as "Book unknown". New texts go at the end.
 */
const TEXTS = [
  ['Tessaly', 'Tessaly'],
  ['Groupe', 'Group'],
  ['Annuler', 'Cancel'],
  ['Retour', 'Back'],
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
  ['Titres Z-A', 'Title Z-A'],
  ['Élève A-Z', 'Student A-Z'],
  ['Élève Z-A', 'Student Z-A'],
  ['<vide>', '<empty>'],
  ['Livre déjà emprunté par cet élève', 'Book already lent to this student'],
  ['Livre déjà emprunté par : ', 'Book already lent to: '],
  ['Code-barre lu', 'Barcode read'],
  ['Livre inconnu', 'Unknown book'],
  ['Livre existant', 'Existing book'],
  ['Gérer', 'Manage'],
  ['rends', 'returned'],
  ['Qui rend', 'Who returns'],
  ['Ajouter un autre exemplaire ?', 'Add another copy?'],
  ['existe déjà.\n\nAjouter un autre exemplaire ?', 'already exists.\n\nAdd another copy?'],
  ['Livre inconnu', 'Book unknown'],
  ["n'est pas emprunté", 'is not lent'],
  ['Nouveau livre !', 'New book!'],
  ['Manuel', 'Manual'],
  ["Entrer le nom d'un élève", 'Enter the name of a student'],
  [' ?', '?'],
  ["Scanner une carte d'élève.", 'Scan a student card.'],
  ['Scanner un livre.', 'Scan a book.'],
  ['Création du fichier...', 'Creating file...'],
  ['Lecture du fichier...', 'Reading file...'],
  [' emprunté par ', ' lent to '],
  [' ajouté, emprunté par ', ' added, lent to '],
  [' livres supprimés', ' books removed'],
  [' modifié', ' edited'],
  ['Livres rendus', 'Books returned'],
  ['Livres supprimés', 'Books removed'],
  ['Groupe changé', 'Group changed'],
  // Messages for failures the teacher can meet.
  ["Le scanner n'a pas pu s'ouvrir.", 'The scanner could not be opened.'],
  ["La fenêtre n'a pas pu s'ouvrir.", 'The dialog could not be opened.'],
  ['Le scan a été interrompu par une erreur.', 'Scanning stopped after an error.'],
  ["Le livre n'a pas pu être ajouté.", 'The book could not be added.'],
  ["Les livres n'ont pas pu être supprimés.", 'The books could not be removed.'],
  ["Le prêt n'a pas pu être enregistré.", 'The loan could not be saved.'],
  ["Le retour n'a pas pu être enregistré.", 'The return could not be saved.'],
  ["Le livre n'a pas pu être modifié.", 'The book could not be saved.'],
  ['Export interrompu :', 'Export interrupted:'],
  ['une couverture ne peut pas être lue', 'a cover cannot be read'],
  ['le fichier ne peut pas être écrit', 'the file cannot be written'],
  ['le fichier ne peut pas être partagé', 'the file cannot be shared'],
  [
    'Récupération interrompue : le dossier des couvertures ne peut pas être créé',
    'Download interrupted: the covers folder cannot be created',
  ],
  [
    'La collection est ouverte dans un autre onglet ou une autre fenêtre. Fermez-le, puis touchez « Réessayer ».',
    'The collection is open in another tab or window. Close it, then tap “Retry”.',
  ],
  ["La collection n'a pas pu être ouverte : ", 'The collection could not be opened: '],
  ['Code-barre', 'Barcode'],
  ["L'action a échoué : ", 'The action failed: '],
  [
    "Cette partie de l'application n'a pas pu être chargée : vérifiez la connexion, puis réessayez.",
    'This part of the app could not be loaded: check the connection, then try again.',
  ],
  [
    'Récupération impossible : connectez-vous une première fois pour la préparer, puis réessayez',
    'Download unavailable: go online once to prepare it, then try again',
  ],
  [
    "L'espace de stockage de l'appareil est plein : la modification n'a pas été enregistrée. Libérez de la place sur l'appareil, puis réessayez.",
    'The device storage is full: the change was not saved. Free some space on the device, then try again.',
  ],
  ["L'annulation n'a pas pu être enregistrée.", 'The undo could not be saved.'],
  ['Aucun titre ni aucune couverture trouvés', 'No titles or covers found'],
  ['{titres} et {couvertures} récupérés', '{titres} and {couvertures} found'],
  ['Aucun titre', 'No titles'],
  ['1 titre', '1 title'],
  ['{n} titres', '{n} titles'],
  ['aucune couverture', 'no covers'],
  ['1 couverture', '1 cover'],
  ['{n} couvertures', '{n} covers'],
  ['Rechercher', 'Search'],
  ['Effacer la recherche', 'Clear the search'],
  // Overdue list, loan slips, stocktake and reading history.
  ['Retards', 'Overdue'],
  ['Fiche de prêt', 'Loan slip'],
  ['« ', '“'],
  [' »', '”'],
  [', emprunté le ', ', lent on '],
  ['Texte copié', 'Text copied'],
  ['Texte enregistré', 'Text saved'],
  ["Le texte n'a pas pu être partagé.", 'The text could not be shared.'],
  [' : ', ': '],
  ['Historique', 'History'],
  ['Inventaire', 'Stocktake'],
  ["Exporter l'historique (CSV)", 'Export history (CSV)'],
  ["Importer l'historique (CSV)", 'Import history (CSV)'],
  ["Export de l'historique interrompu :", 'History export interrupted:'],
  ["Import de l'historique interrompu :", 'History import interrupted:'],
  ["le fichier n'est pas un historique de Tessaly", 'the file is not a Tessaly history'],
  ['cette ligne est incomplète', 'this line is incomplete'],
  ["L'historique n'a pas pu être enregistré : ", 'The history could not be saved: '],
  ["L'historique n'a pas pu être ouvert : ", 'The history could not be opened: '],
  ['Cartes des élèves', 'Student cards'],
  ['Imprimer les étiquettes', 'Print the labels'],
  ['Ajouter sans code-barre', 'Add without a barcode'],
  [
    "Le fichier de la collection était endommagé : 1 enregistrement n'a pas pu être lu, les autres livres sont là.",
    'The collection file was damaged: 1 entry could not be read; the other books are there.',
  ],
  [
    "Le fichier de la collection était endommagé : {n} enregistrements n'ont pas pu être lus, les autres livres sont là.",
    'The collection file was damaged: {n} entries could not be read; the other books are there.',
  ],
  [
    "Une copie du fichier tel qu'il était a été gardée : {fichier}.",
    'A copy of the file as it was has been kept: {fichier}.',
  ],
  [
    "Aucune copie du fichier n'a pu être gardée ; il reste tel quel jusqu'à la prochaine ouverture.",
    'No copy of the file could be kept; it stays as it is until the next opening.',
  ],
  ['Rendre', 'Return'],
  ["Le groupe n'a pas pu être changé.", 'The group could not be changed.'],
  ["Aucun livre n'a été importé.", 'No book was imported.'],
  ["Aucun livre n'a été importé : la ligne", 'No book was imported: line'],
  ['du fichier ne peut pas être lue.', 'of the file cannot be read.'],
  ['Le fichier choisi est introuvable.', 'The chosen file cannot be found.'],
  ['Le fichier ne peut pas être lu.', 'The file cannot be read.'],
  ['Le fichier ne peut pas être ouvert.', 'The file cannot be opened.'],
  ['Le fichier est vide.', 'The file is empty.'],
  [
    "Ses fins de ligne ne sont pas celles d'un export de Tessaly (LF au lieu de CR LF).",
    'Its line ends are not those of a Tessaly export (LF instead of CR LF).',
  ],
  [
    "Ce n'est pas l'en-tête d'un export de Tessaly (ISBN,Title,Group,Student,PreviousStudent,Date,Cover).",
    'It is not the header of a Tessaly export (ISBN,Title,Group,Student,PreviousStudent,Date,Cover).',
  ],
  ["Son texte n'est pas en UTF-8.", 'Its text is not UTF-8.'],
  ['Elle a moins de sept colonnes.', 'It has fewer than seven columns.'],
  ["Sa date n'est pas une date lisible.", 'Its date cannot be read as a date.'],
  [
    "Sa date est trop loin dans le passé ou l'avenir.",
    'Its date is too far in the past or the future.',
  ],
  ["Sa couverture n'est pas en Base64.", 'Its cover is not Base64.'],
  ['Sa couverture ne peut pas être enregistrée.', 'Its cover cannot be saved.'],
  ['Les livres ne peuvent pas être enregistrés.', 'The books cannot be saved.'],
  [
    "L'import a été interrompu, mais tous ses livres ont été ajoutés :",
    'The import was interrupted, but all of its books were added:',
  ],
  [
    "L'import a été interrompu : aucun de ses livres n'a été ajouté. Importez le fichier à nouveau.",
    'The import was interrupted: none of its books were added. Import the file again.',
  ],
  [
    "Ce livre a changé entre-temps : rien n'a été enregistré.",
    'This book changed meanwhile: nothing was saved.',
  ],
  ['ligne', 'line'],
  ["le fichier n'est pas un texte UTF-8", 'the file is not UTF-8 text'],
  ['la date ne peut pas être lue', 'the date cannot be read'],
  [
    "Des titres ou des couvertures trouvés n'ont pas pu être enregistrés.",
    'Some titles or covers found could not be saved.',
  ],
  ['{n} exemplaires', '{n} copies'],
  ['{n} exemplaires, dont 1 prêté', '{n} copies, 1 of them lent'],
  ['{n} exemplaires, dont {k} prêtés', '{n} copies, {k} of them lent'],
  ['Ouvrir le menu', 'Open the menu'],
  ['Chercher un livre par son code-barre', 'Look up a book by its barcode'],
  ['Vider la sélection', 'Clear the selection'],
  ['Tout sélectionner', 'Select all'],
  ['Ordre', 'Order'],
  // The overdue list's other loans; what a typed code may be.
  ['Prêts en cours, pas en retard', 'Current loans, not overdue'],
  [
    "la date est trop loin dans le passé ou l'avenir",
    'the date is too far in the past or the future',
  ],
  ["le retour est daté d'avant l'emprunt", 'the return is dated before the lending'],
  ["la date est dans l'avenir", 'the date is in the future'],
  [
    "cet élève a déjà ce livre sans l'avoir rendu",
    'this student already has this book, not returned',
  ],
  // The reading history's damaged file.
  [
    "L'historique des emprunts était endommagé : 1 enregistrement n'a pas pu être lu, les autres emprunts sont là.",
    'The loan history was damaged: 1 entry could not be read; the other loans are there.',
  ],
  [
    "L'historique des emprunts était endommagé : {n} enregistrements n'ont pas pu être lus, les autres emprunts sont là.",
    'The loan history was damaged: {n} entries could not be read; the other loans are there.',
  ],
  // Damaged small files, and full storage on the side paths.
  [
    "Le fichier de l'inventaire était endommagé. Scans illisibles écartés : {n}.",
    'The stocktake file was damaged. Unreadable scans left out: {n}.',
  ],
  [
    "Le fichier de l'inventaire était illisible : l'inventaire repart de zéro.",
    'The stocktake file could not be read: the stocktake starts over.',
  ],
  [
    'Le fichier de la liste des élèves était endommagé. Noms illisibles écartés : {n}.',
    'The student list was damaged. Unreadable names left out: {n}.',
  ],
  [
    'Le fichier de la liste des élèves était illisible : seuls les élèves des livres restent.',
    "The student list could not be read: only the books' students remain.",
  ],
  [
    "Le suivi de l'import interrompu était illisible : vérifiez si ses livres ont été ajoutés.",
    "The interrupted import's record could not be read: check whether its books were added.",
  ],
  [
    'Le compteur des codes sans code-barre était illisible : il repart des codes de la collection.',
    "The own-code counter could not be read: it goes on from the collection's codes.",
  ],
  ["l'espace de stockage de l'appareil est plein", 'the device storage is full'],
  [
    "Cette partie de l'application a changé : rechargez l'application pour l'ouvrir.",
    'This part of the app has changed: reload the app to open it.',
  ],
  ['Recharger', 'Reload'],
  ["Ce fichier n'est pas une sauvegarde de Tessaly.", 'This file is not a Tessaly backup.'],
  ['La sauvegarde est coupée.', 'The backup is cut short.'],
  ['La sauvegarde est endommagée.', 'The backup is damaged.'],
  [
    "La sauvegarde vient d'une version plus récente : mettez à jour Tessaly.",
    'The backup comes from a newer version: update Tessaly.',
  ],
  ['Statistiques', 'Statistics'],
  ['Limite atteinte : ', 'Limit reached: '],
  ['livre emprunté', 'book borrowed'],
  ['livres empruntés', 'books borrowed'],
  [
    "Bonjour,\n\n{élève} a emprunté à la bibliothèque de la classe :\n{livres}\n\nMerci de l'aider à les rapporter en classe.\n\nL'enseignant",
    'Hello,\n\n{student} has borrowed from the class library:\n{books}\n\nPlease help them bring these back to class.\n\nThe teacher',
  ],
  // Sharing the class with other devices.
] as const satisfies readonly (readonly [string, string])[];

/**
 * A union of the literal French texts, which exists because the array is declared `as const`. A
 * text added to `TEXTS` becomes a known key with no further step.
 */
type TableKey = (typeof TEXTS)[number][0];

// Lets every layer's lookups be checked against the table without importing it.
declare module '../../core/translate.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only adds the keys
  interface TextKeys extends Record<TableKey, true> {}
}

/** Locale string → text, in the order the texts were given. */
export type TranslationEntry = ReadonlyMap<string, string>;

/** The pairs every entry is built from, in the order they are added. */
export const textPairs: readonly (readonly [TextKey, string])[] = TEXTS;

/** Key (the French text) → entry. */
export class TranslationTable {
  readonly defaultLocale = DEFAULT_LOCALE;
  /**
   * Keys are matched character for character: accents, case and outer spaces all count, so '
   * modifié' with its leading space is a key and 'modifié' is a different text.
   */
  private readonly _entries = new Map<string, TranslationEntry>();

  /** Replaces an entry with the same French text; an entry without French is refused. */
  add(entry: TranslationEntry): void {
    // The check comes before the write, so a refused entry leaves the table as it was.
    const key = entry.get(DEFAULT_LOCALE);
    if (key === undefined) throw new Error(`A translation entry needs a "${DEFAULT_LOCALE}" text.`);
    // The new entry replaces the old one whole. Locales that the old entry had and the new one
    // lacks are gone, not merged.
    this._entries.set(key, entry);
  }

  /**
   * Counts distinct French texts, so the two pairs for "Livre inconnu" add one to the size.
   */
  get size(): number {
    return this._entries.size;
  }

  /**
   * Tries four steps in turn: the exact locale, the bare language, the first entry of the same
   * language, then French. For an entry with "fr_fr", "en_gb" and "en_au", looking up "en_us"
   * misses the first two steps and returns the "en_gb" text.
   */
  lookup(text: string, locale: string): string {
    const entry = this._entries.get(text);
    // An unknown text comes back unchanged instead of failing, so data such as a book title can
    // pass through the lookup.
    if (entry === undefined) return text;
    const exact = entry.get(locale);
    if (exact !== undefined) return exact;
    // Takes the first two characters as the language: "en_us" gives "en".
    const language = locale.slice(0, 2);
    // A bare "en" was already tried as the exact locale, so the second step would repeat the same
    // lookup.
    const bareLanguage = locale.length === 2 && !locale.includes('_');
    if (!bareLanguage) {
      const forLanguage = entry.get(language);
      if (forLanguage !== undefined) return forLanguage;
    }
    // A Map iterates in insertion order, so the order in which an entry lists its locales decides
    // which regional text wins here.
    for (const [entryLocale, value] of entry) {
      if (entryLocale.startsWith(language)) return value;
    }
    // Reached when the entry has no text in the wanted language, for example "de_de". The French
    // text is also the table key, so both sides of the fallback give the same result.
    return entry.get(DEFAULT_LOCALE) ?? text;
  }
}

/**
 * Stays null until the first lookup. `addPartTexts` reads this to learn whether the pairs must
 * also go straight into a finished table.
 */
let table: TranslationTable | null = null;
/**
 * Holds the part pairs accepted so far, in order of arrival. They are kept after the table is
 * built because `partTextPairs` still hands them out.
 */
const partPairs: (readonly [string, string])[] = [];

/**
 * The two locale strings are those of `frenchFR` and `englishUS`, so both supported locales match
 * at the first step of the lookup. The further steps serve other locales.
 */
function addPair(to: TranslationTable, french: string, english: string): void {
  to.add(
    new Map([
      [DEFAULT_LOCALE, french],
      ['en_us', english],
    ]),
  );
}

/**
 * Builds the table once and returns the same object afterwards. Pairs from parts that arrived
 * before the first lookup are picked up here; later ones are added by `addPartTexts`.
 */
function theTable(): TranslationTable {
  if (table === null) {
    table = new TranslationTable();
    // The array order matters because a later pair replaces an earlier one with the same French
    // text. Reordering the two "Livre inconnu" lines would change the English shown.
    for (const [french, english] of TEXTS) addPair(table, french, english);
    for (const [french, english] of partPairs) addPair(table, french, english);
  }
  return table;
}

/**
 * Adds the texts of a part loaded on first use, when its code arrives, so that the start carries
 * none of them. A part's file of texts (`<part>.i18n.ts`) also adds its keys to `TextKeys`. A
 * text the main table has already keeps the main table's translation.
 */
export function addPartTexts(pairs: readonly (readonly [string, string])[]): void {
  // Null when no lookup has happened yet. In that case storing the pairs is enough, since
  // `theTable` reads them when it builds.
  const known = table;
  for (const pair of pairs) {
    // Skipped pairs are not stored either, so `partTextPairs` does not list them. For example, a
    // part's 'Annuler' is ignored and the English stays "Cancel".
    if (MAIN_KEYS.has(pair[0])) continue;
    // Part keys are not checked against each other: if two parts bring the same French text, both
    // pairs are stored and the later translation wins.
    partPairs.push(pair);
    // Without this, texts arriving after the first lookup would be missing from the table and
    // appear in French while the application runs in English.
    if (known !== null) addPair(known, pair[0], pair[1]);
  }
}

/** The pairs the parts loaded so far have added. */
export function partTextPairs(): readonly (readonly [string, string])[] {
  // Returns the live array, not a copy, so a reference kept by a caller also shows pairs added
  // later. The read-only type is what keeps callers from changing it.
  return partPairs;
}

/**
 * Initialised while the module is evaluated, after the functions above are defined. `addPartTexts`
 * reads it, so a part may call that function once this module has finished loading.
 */
const MAIN_KEYS: ReadonlySet<string> = new Set(TEXTS.map(([french]) => french));

// One current locale for the whole process: every lookup must see what the screen last read.
let current: Locale = englishUS;
/**
 * Holds one wrapper per subscription, not the callers' own functions; `subscribeLocale` creates
 * and removes them.
 */
const localeListeners = new Set<() => void>();

/** The translation of a French text for the current locale; a text that is not a key is kept. */
export function i18n(text: TextKey): string {
  // The locale is read at each call, so a text translated earlier does not change by itself when
  // the locale does. Text on screen has to be asked for again, which is what the subscription is
  // for.
  return theTable().lookup(text, current.localeString);
}

/**
 * Returns the same object until a real change. `useSyncExternalStore` compares snapshots by
 * identity, so a fresh object on each call would look like a constant change.
 */
export function currentLocale(): Locale {
  return current;
}

/** Makes `locale` the current one; listeners hear of it only when it differs. */
export function setCurrentLocale(locale: Locale): void {
  // Compares by value and keeps the old object, so setting an equal locale leaves the snapshot's
  // identity intact. The locale is not checked against `supportedLocales`.
  if (locale.equals(current)) return;
  // Assigned before the listeners run, so a listener that calls `currentLocale` or `i18n` already
  // gets the new locale.
  current = locale;
  // Loops over a copy, so listeners may subscribe or unsubscribe while being called. One removed
  // during the round is still called in that round. An exception from a listener ends the loop and
  // reaches the caller.
  for (const listener of [...localeListeners]) listener();
}

/**
 * Calls `listener` after each change of the current locale; returns the unsubscribe function
 * (shaped for `useSyncExternalStore(subscribeLocale, currentLocale)`).
 */
export function subscribeLocale(listener: () => void): () => void {
  // A fresh wrapper gives each subscription its own identity. If the same function is subscribed
  // twice it is called twice, and each unsubscribe function removes just its own entry. Adding
  // `listener` itself would merge the two in the Set.
  const entry = (): void => {
    listener();
  };
  localeListeners.add(entry);
  return () => {
    // Calling this a second time does nothing, since the entry is already gone.
    localeListeners.delete(entry);
  };
}

/** The supported locale chosen for one preferred locale. */
function _resolve(locale: Locale, supported: readonly Locale[]): Locale {
  // Returns the supported object, not the equal one passed in, so callers can compare the result
  // by identity.
  const same = supported.find((s) => s.equals(locale));
  if (same !== undefined) return same;
  // Looks for an entry without a country. The default list has none, so this step matters just for
  // lists passed in explicitly: "fr-CA" finds a bare "fr" there.
  const languageOnly = supported.find(
    (s) => s.languageCode === locale.languageCode && s.countryCode === null,
  );
  if (languageOnly !== undefined) return languageOnly;
  // Another country of the same language is not accepted as a match. With the default list "fr-CA"
  // and "fr-BE" therefore give `englishUS`, not `frenchFR`.
  return firstOf(supported);
}

function firstOf(supported: readonly Locale[]): Locale {
  // The order of the supported list decides the fallback. An empty list has none, so it throws
  // instead of returning undefined.
  const first = supported[0];
  if (first === undefined) throw new Error('No supported locale.');
  return first;
}

/** The locale the application runs in: decided by the first preferred locale alone. */
export function listResolution(
  preferred: readonly Locale[] | null | undefined,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  // Later preferences are not consulted: ["de-DE", "fr-FR"] gives `englishUS` although French is
  // supported. A null, undefined or empty list leaves `first` undefined and leads to the fallback.
  const first = preferred?.[0];
  if (first === undefined) return firstOf(supported);
  return _resolve(first, supported);
}
