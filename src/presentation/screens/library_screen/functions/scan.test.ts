/*
 * Plays whole scan workflows through scan(), with the real holders on one side and a
 * FakeScreenContext on the other that gives scripted answers and records every call. The journey
 * tables run in French and in English and compare the calls, line by line, and the records found
 * after reopening the collection. The remaining tests cover the driver's own rules: one run at a
 * time, release of the holder at the end, messages when a dialog or a write fails, and silence
 * once the holder is closed. The locale is shared by all tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Book } from '../../../../data/models/book.ts';
import type { ScanCollection, ScanCubit } from '../../../../logic/scan/scan_cubit.ts';
import { ScanaddCubit } from '../../../../logic/scan/scanadd_cubit.ts';
import { ScanlentCubit } from '../../../../logic/scan/scanlent_cubit.ts';
import { ScanremoveCubit } from '../../../../logic/scan/scanremove_cubit.ts';
import { ScanreturnCubit } from '../../../../logic/scan/scanreturn_cubit.ts';
import { ScansearchCubit } from '../../../../logic/scan/scansearch_cubit.ts';
import {
  ASTERIX,
  NOW,
  TINTIN,
  UNKNOWN,
  collectionOf,
  copy,
  out,
  settle,
  show,
} from '../../../../logic/testing/scan_fixture.ts';
import { ScanStopped } from '../../../../logic/scan/scan_state.ts';
import { FixedClock } from '../../../../platform/clock/testing/fixed_clock.ts';
import {
  englishUS,
  frenchFR,
  i18n,
  setCurrentLocale,
  type Locale,
} from '../../../i18n/tessaly.i18n.ts';
import { scan } from './scan.ts';
import { textPairs } from '../../../i18n/tessaly.i18n.ts';
import {
  FakeScreenContext,
  alertAnswers,
  editCloses,
  fails,
  groupTyped,
  scannerReads,
  studentTyped,
  type ScreenAnswer,
  type ScreenCall,
} from './testing/fake_screen_context.ts';

/** The French keys of the texts this run adds to the table. */
const newTexts = textPairs.map(([french]) => french);

type Workflow = 'add' | 'lend' | 'return' | 'remove' | 'search';

/**
 * Only lending takes the clock. It is fixed at NOW, which is why new loans appear as "(now)" in
 * the expected records.
 */
function holderFor(workflow: Workflow, collection: ScanCollection): ScanCubit {
  const clock = new FixedClock(NOW);
  switch (workflow) {
    case 'add':
      return new ScanaddCubit(collection, i18n);
    case 'lend':
      return new ScanlentCubit(collection, i18n, clock);
    case 'return':
      return new ScanreturnCubit(collection, i18n);
    case 'remove':
      return new ScanremoveCubit(collection, i18n);
    case 'search':
      return new ScansearchCubit(collection, i18n);
  }
}

/**
 * A function, not a constant: each call builds new Book objects, so a run that changes its books
 * cannot alter the expected values, which come from a call of their own. One copy is in and one is
 * out, enough for every workflow to find a book it can act on.
 */
const shelf = (): Book[] => [
  copy(TINTIN, { title: 'Tintin', group: 'CM1' }),
  out(ASTERIX, 'Max', { title: 'Astérix' }),
];

/** A call as a line of the tables below. */
function line(call: ScreenCall): string {
  switch (call.kind) {
    case 'scanner':
      return `scanner ${call.request.mode} [${call.request.cancelText}]`;
    // A null title becomes "-", and a null book adds nothing, so "alert -: Lou [Réessayer|OK]" is
    // a question with neither.
    case 'alert': {
      const book = call.book === null ? '' : ` (${show(call.book)})`;
      return `alert ${call.title ?? '-'}: ${call.message} [${call.buttons.join('|')}]${book}`;
    }
    // The lines are made after the run has ended, so the book is shown as the dialog left it: the
    // search journey expects the new title here.
    case 'edit':
      return `edit ${call.title}: ${show(call.book)}`;
    case 'toast':
    case 'error':
      return `${call.kind} ${call.message}`;
    default:
      return call.kind;
  }
}

/** Runs the workflow to its end. */
async function run(context: FakeScreenContext, holder: ScanCubit): Promise<string[]> {
  // Listening starts before scan() so that the stop cannot be missed. The callback uses watch, so
  // it must not be called before listen() has returned. A run that never reaches ScanStopped
  // leaves this promise pending and the test times out.
  const stopped = new Promise<void>((resolve) => {
    const watch = holder.listen((state) => {
      if (!(state instanceof ScanStopped)) return;
      watch.cancel();
      resolve();
    });
  });
  // The holder must be open and stopped here. Otherwise scan() returns without starting anything
  // and the wait below has no run to end it.
  scan(context, holder);
  await stopped;
  await settle();
  return context.calls.map(line);
}

interface Journey {
  readonly workflow: Workflow;
  readonly name: string;
  /**
   * Takes the language because an alert is answered with the text of its button: "Ajouter" in one
   * run is "Add" in the other, while "OK" serves both.
   */
  readonly answers: (t: 'fr' | 'en') => ScreenAnswer[];
  readonly fr: readonly string[];
  readonly en: readonly string[];
  /**
   * The records expected after reopening the collection, in the notation of show(). The order is
   * free, as both sides are sorted before comparing.
   */
  readonly after: readonly string[];
}

const journeys: readonly Journey[] = [
  {
    workflow: 'add',
    name: 'a new code added in a group',
    // The group is asked once, before the first scan, and goes onto the added book, hence "#CE2"
    // in the result. After the addition the scanner opens again, and "-1" ends the run.
    answers: (l) => [
      groupTyped('CE2'),
      scannerReads(UNKNOWN),
      alertAnswers(l === 'fr' ? 'Ajouter' : 'Add'),
      scannerReads('-1'),
    ],
    fr: [
      'group',
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `alert Code-barre lu: ${UNKNOWN} [Réessayer|Ajouter]`,
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
    ],
    en: [
      'group',
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `alert Barcode read: ${UNKNOWN} [Retry|Add]`,
      'toast Scan a book.',
      'scanner barcode [Cancel]',
    ],
    after: [...shelf().map(show), `${UNKNOWN} #CE2`],
  },
  {
    workflow: 'lend',
    name: 'a card read and a copy lent; a typed name and a new book lent at once',
    // After each loan the run returns to the student card. There "-1" stands for the "Manuel"
    // button and opens the name dialog instead of ending the run: the first time "Zoé" is typed
    // and borrows an unheld code, the second time the empty name ends the run.
    answers: () => [
      scannerReads('Lou'),
      alertAnswers('OK'),
      scannerReads(TINTIN),
      alertAnswers('OK'),
      scannerReads('-1'),
      studentTyped('Zoé'),
      scannerReads(UNKNOWN),
      alertAnswers('OK'),
      scannerReads('-1'),
      studentTyped(''),
    ],
    fr: [
      "toast Scanner une carte d'élève.",
      'scanner qrcode [Manuel]',
      'alert -: Lou [Réessayer|OK]',
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `alert -: Lou emprunte "Tintin" [Annuler|OK] (${TINTIN} Tintin #CM1)`,
      "toast Scanner une carte d'élève.",
      'scanner qrcode [Manuel]',
      'student',
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `alert Nouveau livre !: Zoé emprunte "${UNKNOWN}" [Annuler|OK]`,
      "toast Scanner une carte d'élève.",
      'scanner qrcode [Manuel]',
      'student',
    ],
    en: [
      'toast Scan a student card.',
      'scanner qrcode [Manual]',
      'alert -: Lou [Retry|OK]',
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `alert -: Lou borrows "Tintin" [Cancel|OK] (${TINTIN} Tintin #CM1)`,
      'toast Scan a student card.',
      'scanner qrcode [Manual]',
      'student',
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `alert New book!: Zoé borrows "${UNKNOWN}" [Cancel|OK]`,
      'toast Scan a student card.',
      'scanner qrcode [Manual]',
      'student',
    ],
    after: [
      `${TINTIN} Tintin @Lou (now) #CM1`,
      `${ASTERIX} Astérix @Max (before)`,
      `${UNKNOWN} @Zoé (now)`,
    ],
  },
  {
    workflow: 'return',
    name: 'a copy out returned',
    // Returning goes back to the scanner after each book, so a final "-1" is needed to end it.
    answers: () => [scannerReads(ASTERIX), alertAnswers('OK'), scannerReads('-1')],
    fr: [
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `alert -: Max rends "Astérix" [Annuler|OK] (${ASTERIX} Astérix @Max (before))`,
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
    ],
    en: [
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `alert -: Max returned "Astérix" [Cancel|OK] (${ASTERIX} Astérix @Max (before))`,
      'toast Scan a book.',
      'scanner barcode [Cancel]',
    ],
    after: [`${TINTIN} Tintin #CM1`, `${ASTERIX} Astérix <Max`],
  },
  {
    workflow: 'remove',
    name: 'a copy removed',
    // No closing "-1": removal ends after one book, and a second scanner call would show up as an
    // extra line.
    answers: () => [scannerReads(TINTIN), alertAnswers('OK')],
    fr: [
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `alert -: Supprimer "Tintin" ? [Annuler|OK] (${TINTIN} Tintin #CM1)`,
    ],
    en: [
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `alert -: Remove "Tintin"? [Cancel|OK] (${TINTIN} Tintin #CM1)`,
    ],
    after: [`${ASTERIX} Astérix @Max (before)`],
  },
  {
    workflow: 'search',
    name: 'a held code edited',
    // The change is made on the copy handed to the dialog. The driver passes that same copy to the
    // holder afterwards, which is how the new title reaches the stored record.
    answers: () => [
      scannerReads(TINTIN),
      editCloses((b) => {
        b.title = 'Tintin au Tibet';
      }),
    ],
    fr: [
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `edit Modifier le livre: ${TINTIN} Tintin au Tibet #CM1`,
    ],
    en: [
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `edit Edit book: ${TINTIN} Tintin au Tibet #CM1`,
    ],
    after: [`${TINTIN} Tintin au Tibet #CM1`, `${ASTERIX} Astérix @Max (before)`],
  },
  {
    workflow: 'search',
    name: 'an unknown code added',
    // Adding from a search asks for no group, so the new record is the bare code, unlike the
    // "#CE2" of the add journey.
    answers: (l) => [scannerReads(UNKNOWN), alertAnswers(l === 'fr' ? 'Ajouter' : 'Add')],
    fr: [
      'toast Scanner un livre.',
      'scanner barcode [Annuler]',
      `alert Livre inconnu: ${UNKNOWN} [OK|Ajouter]`,
    ],
    en: [
      'toast Scan a book.',
      'scanner barcode [Cancel]',
      `alert Book unknown: ${UNKNOWN} [OK|Add]`,
    ],
    after: [...shelf().map(show), UNKNOWN],
  },
];

/**
 * The first item picks the expected lines and the button texts of a journey, the second is the
 * locale to set. They must agree, or the scripted button would not match the one shown.
 */
const languages: readonly (readonly ['fr' | 'en', Locale])[] = [
  ['fr', frenchFR],
  ['en', englishUS],
];

// Several tests below answer "Add" or expect "Cancel" without setting a locale, so a French test
// must not leave its language behind.
afterEach(() => {
  setCurrentLocale(englishUS);
});

describe.each(languages)('the scan driver (%s)', (language, locale) => {
  it.each(journeys)('$workflow: $name', async (journey) => {
    setCurrentLocale(locale);
    const collection = await collectionOf(shelf());
    const holder = holderFor(journey.workflow, collection.cubit);
    const context = new FakeScreenContext(journey.answers(language));

    const lines = await run(context, holder);

    expect(lines).toEqual(journey[language]);
    // Answers left over mean that the run ended earlier than the journey describes.
    expect(context.unanswered).toEqual([]);
    expect(holder.state).toBeInstanceOf(ScanStopped);
    // Sorted: whether a changed record keeps its place is the collection's business.
    expect((await collection.reopened()).sort()).toEqual([...journey.after].sort());
  });
});

describe('the scan driver', () => {
  // An immediate "-1" ends the run after one scan, so the list must hold exactly this one request,
  // with no further field.
  it('opens the scanner for one code, with the blue line and no flash button', async () => {
    const holder = holderFor('return', (await collectionOf([])).cubit);
    const context = new FakeScreenContext([scannerReads('-1')]);

    await run(context, holder);

    expect(context.callsOf('scanner').map((c) => c.request)).toEqual([
      { mode: 'barcode', cancelText: 'Cancel', lineColor: '#64B5F6', showFlash: false },
    ]);
  });

  it('hands the edit dialog a copy, never the stored record', async () => {
    const collection = await collectionOf(shelf());
    const stored = collection.books[0];
    // Counted after the shelf is filled, so that only writes made by the run itself would change
    // the number.
    const writes = collection.writes;
    const context = new FakeScreenContext([scannerReads(TINTIN), editCloses()]);

    await run(context, holderFor('search', collection.cubit));

    const [edit] = context.callsOf('edit');
    expect(edit?.book).not.toBe(stored);
    expect(edit?.book.isInBox).toBe(false);
    // The dialog closed without a change, and that must not cause a write.
    expect(collection.writes).toBe(writes);
  });

  it('lets go of the holder at ScanStopped, and a second run starts clean', async () => {
    const collection = await collectionOf([]);
    const holder = holderFor('add', collection.cubit);
    const oneBook = (group: string): ScreenAnswer[] => [
      groupTyped(group),
      scannerReads(UNKNOWN),
      alertAnswers('Add'),
      scannerReads('-1'),
    ];
    const context = new FakeScreenContext(oneBook('CM1'));
    await run(context, holder);
    const firstRun = context.calls.length;

    // Starts the holder without scan(). If the listener of the first run were still attached, it
    // would react to the new state and open a dialog.
    holder.start();
    await settle();
    expect(context.calls).toHaveLength(firstRun);

    // The bare start above left the holder running, and scan() refuses a holder that is not
    // stopped.
    holder.emitStopped();
    context.script(...oneBook('CM2'));
    await run(context, holder);
    // One copy per run, each with the group typed in that run: nothing of "CM1" is carried over
    // into the second.
    expect(collection.books.map(show)).toEqual([`${UNKNOWN} #CM1`, `${UNKNOWN} #CM2`]);
  });

  it('starts nothing more when pressed again during a run', async () => {
    const holder = holderFor('return', (await collectionOf([])).cubit);
    const context = new FakeScreenContext([scannerReads('-1')]);

    scan(context, holder);
    // Nothing is awaited between the two calls, so the holder must leave its stopped state during
    // the first one for the second to be turned away.
    scan(context, holder);
    await settle();

    expect(context.callsOf('scanner')).toHaveLength(1);
    expect(context.callsOf('error')).toEqual([]);
  });

  // The answers before the failing one lead the workflow to that dialog; for the pupil dialog this
  // is "-1" on the card scan. The four dialogs share one message, and only the scanner has its
  // own.
  it.each<[string, Workflow, ScreenAnswer[], string]>([
    ['the scanner', 'return', [fails('scanner')], "Le scanner n'a pas pu s'ouvrir."],
    ['the group dialog', 'add', [fails('group')], "La fenêtre n'a pas pu s'ouvrir."],
    [
      'the question dialog',
      'remove',
      [scannerReads(TINTIN), fails('alert')],
      "La fenêtre n'a pas pu s'ouvrir.",
    ],
    [
      'the pupil dialog',
      'lend',
      [scannerReads('-1'), fails('student')],
      "La fenêtre n'a pas pu s'ouvrir.",
    ],
    [
      'the edit dialog',
      'search',
      [scannerReads(TINTIN), fails('edit')],
      "La fenêtre n'a pas pu s'ouvrir.",
    ],
  ])('stops the run with a message when %s fails', async (_name, workflow, answers, message) => {
    // In French the message shown is the key itself, so the same string can be looked up in
    // newTexts to prove that the table has an entry for it.
    setCurrentLocale(frenchFR);
    const collection = await collectionOf(shelf());
    const holder = holderFor(workflow, collection.cubit);
    const context = new FakeScreenContext(answers);

    await run(context, holder);

    expect(context.callsOf('error')).toEqual([{ kind: 'error', message }]);
    expect(newTexts).toContain(message);
    expect(holder.state).toBeInstanceOf(ScanStopped);
    expect(collection.books.map(show)).toEqual(shelf().map(show));
    // The run is over: the next press starts afresh.
    context.script(scannerReads('-1'), groupTyped(null), studentTyped(''));
    // The script covers whatever the workflow opens first: "-1" for the scanner, null for the
    // group dialog, an empty name for the pupil dialog. Each leads back to a stop.
    scan(context, holder);
    await settle();
    expect(holder.state).toBeInstanceOf(ScanStopped);
  });

  it('tells of a failed addition and goes on scanning', async () => {
    setCurrentLocale(frenchFR);
    const collection = await collectionOf([]);
    // A failed write reaches the screen through holder.onFailure, not as an error thrown in the
    // driver, which would stop the run.
    collection.failWrites();
    const context = new FakeScreenContext([
      groupTyped(''),
      scannerReads(UNKNOWN),
      alertAnswers('Ajouter'),
      scannerReads('-1'),
    ]);

    const lines = await run(context, holderFor('add', collection.cubit));

    expect(lines).toContain("error Le livre n'a pas pu être ajouté.");
    expect(newTexts).toContain("Le livre n'a pas pu être ajouté.");
    // Two scans: the one that read the code, and the one opened after the failure, which got "-1".
    expect(lines.filter((l) => l.startsWith('scanner'))).toHaveLength(2);
  });

  it('tells of a failed removal, the books staying on the device', async () => {
    setCurrentLocale(frenchFR);
    const collection = await collectionOf(shelf());
    collection.failWrites();
    const holder = holderFor('remove', collection.cubit);
    const context = new FakeScreenContext([scannerReads(TINTIN), alertAnswers('OK')]);

    await run(context, holder);

    expect(context.callsOf('error')).toEqual([
      { kind: 'error', message: "Les livres n'ont pas pu être supprimés." },
    ]);
    expect(newTexts).toContain("Les livres n'ont pas pu être supprimés.");
  });

  // The one message expected for a full device, whichever workflow was writing.
  const full =
    "L'espace de stockage de l'appareil est plein : la modification n'a pas été enregistrée. Libérez de la place sur l'appareil, puis réessayez.";
  // Adding, lending and returning carry on after the failed write, so their scripts end with the
  // answers that close the run. Removing and searching stop by themselves.
  it.each<[Workflow, string, ScreenAnswer[]]>([
    [
      'add',
      'a scanned book added',
      [groupTyped(''), scannerReads(UNKNOWN), alertAnswers('Ajouter'), scannerReads('-1')],
    ],
    [
      'lend',
      'a scanned book lent',
      [
        scannerReads('Lou'),
        alertAnswers('OK'),
        scannerReads(TINTIN),
        alertAnswers('OK'),
        scannerReads('-1'),
        studentTyped(''),
      ],
    ],
    [
      'lend',
      'a new book lent',
      [
        scannerReads('Lou'),
        alertAnswers('OK'),
        scannerReads(UNKNOWN),
        alertAnswers('OK'),
        scannerReads('-1'),
        studentTyped(''),
      ],
    ],
    [
      'return',
      'a scanned book returned',
      [scannerReads(ASTERIX), alertAnswers('OK'), scannerReads('-1')],
    ],
    ['remove', 'a scanned book removed', [scannerReads(TINTIN), alertAnswers('OK')]],
    [
      'search',
      'a looked-up book edited',
      [scannerReads(TINTIN), editCloses((b) => (b.title = 'Tintin au Tibet'))],
    ],
    ['search', 'an unknown book added', [scannerReads(UNKNOWN), alertAnswers('Ajouter')]],
  ])('%s: on a full device %s says so, and nothing changes', async (workflow, _name, answers) => {
    setCurrentLocale(frenchFR);
    const collection = await collectionOf(shelf());
    // Filled only after the shelf has been stored, so the write that fails is the one made by the
    // run.
    collection.fillDevice();
    const context = new FakeScreenContext(answers);

    await run(context, holderFor(workflow, collection.cubit));

    // The full-device text must come alone, without the general message of the failed action
    // beside it.
    expect(context.errors).toEqual([full]);
    expect(newTexts).toContain(full);
    expect(collection.books.map(show)).toEqual(shelf().map(show));
    // The books in memory and those read back are checked separately, since a failed write could
    // leave a change in only one of them.
    expect(await collection.reopened()).toEqual(shelf().map(show));
  });

  // Each row names the method held open, the answers needed to get there, and the answer given
  // once the holder is closed.
  it.each<[string, 'scanBarcode' | 'showAlertDialog', ScreenAnswer[], string]>([
    ['the scanner', 'scanBarcode', [], TINTIN],
    ['the question', 'showAlertDialog', [scannerReads(TINTIN)], 'OK'],
  ])(
    'does nothing more when the holder is closed while %s is open',
    async (_n, held, script, answer) => {
      const collection = await collectionOf(shelf());
      const holder = holderFor('remove', collection.cubit);
      const writes = collection.writes;
      const context = new FakeScreenContext(script);
      // Does nothing until the held method is called; from then on it resolves the promise the
      // driver is waiting for.
      let answerHeld: (text: string) => void = () => undefined;
      const opened = vi
        .spyOn(context, held)
        .mockImplementation(() => new Promise<string>((resolve) => (answerHeld = resolve)));

      scan(context, holder);
      await settle();
      await holder.close();
      // The answer must come after close(). The driver checks isClosed when its wait ends, so this
      // "OK", which would otherwise remove the book, is dropped.
      answerHeld(answer);
      await settle();

      expect(opened).toHaveBeenCalledOnce();
      expect(context.callsOf('error')).toEqual([]);
      expect(collection.writes).toBe(writes);
    },
  );
});
