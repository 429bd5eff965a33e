/*
 * Plays whole lending turns to a `ScanlentCubit` and compares the states passed through and the
 * collection afterwards. A turn reads a card in `qrcode` mode, then a book in `barcode` mode, and
 * returns to the card, so many runs share a beginning (`lou`, `louRead`) and an end (`endTurn`,
 * `endedTurn`). Each such pair has to stay in step, answers on one side and the states they cause
 * on the other. The clock is fixed, so a loan made during a run can be told from an earlier one:
 * "(now)" against "(before)".
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../core/translate.ts';
import type { Book } from '../../data/models/book.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { ScanlentCubit } from './scanlent_cubit.ts';
import {
  ASTERIX,
  MISREAD,
  NOW,
  TINTIN,
  UNKNOWN,
  bookScan,
  collectionOf,
  copy,
  failuresOf,
  locales,
  out,
  play,
  pressed,
  scanned,
  show,
  typed,
  type Answer,
  type ScanRun,
  type Seen,
} from '../testing/scan_fixture.ts';

/**
 * `books` is the collection before the run; `after` lists the whole collection, not only what was
 * added.
 */
interface Run extends ScanRun {
  readonly books: readonly Book[];
}

/**
 * The cancel button reads "Manuel" because cancelling the card leads to typing the name instead of
 * ending the run.
 */
const cardScan = (t: Translate): string => `scan qrcode ${t('Manuel')}`;
/**
 * "OK" is a plain literal here and in the cubit, not a translated label; only "Réessayer" goes
 * through `t`.
 */
const confirmName = (t: Translate, name: string): Seen => ({
  message: name,
  buttons: [t('Réessayer'), 'OK'],
  title: null,
  book: null,
});
/**
 * `book` is the copy as the dialog received it, still without a borrower, since the question comes
 * before the loan.
 */
const lendQuestion = (t: Translate, who: string, title: string, book: Book): Seen => ({
  message: `${who} ${t('emprunte')} "${title}"`,
  buttons: [t('Annuler'), 'OK'],
  title: null,
  book: show(book),
});
/** After the book: the next pupil's card, cancelled, and the pupil dialog cancelled too. */
const endTurn = (): Answer[] => [scanned('-1'), typed('')];
/**
 * "-1" at the card asks for a name, and the empty name trims to nothing, which stops the run.
 * These are three states for two answers, because the card opens by itself after the book step.
 */
const endedTurn = (t: Translate): Seen[] => [cardScan(t), 'student', 'stopped'];
/** The card "Lou" read and confirmed. */
const lou = (): Answer[] => [scanned('Lou'), pressed('OK')];
/**
 * The book scan belongs to the reading of the card: confirming the name switches the mode and
 * opens the scanner for the book at once.
 */
const louRead = (t: Translate): Seen[] => [cardScan(t), confirmName(t, 'Lou'), bookScan(t)];

/**
 * One object shared by several runs and all locales. The expected states are worked out after the
 * run and still show it as available, so nothing a run does may lend this very object.
 */
const tintin = copy(TINTIN, { title: 'Tintin', group: 'CM1' });

const runs: readonly Run[] = [
  {
    name: 'a card with a name, confirmed, then an available copy lent',
    books: [tintin],
    // "OK" is pressed twice with different effects: in `qrcode` mode it accepts the name, in
    // `barcode` mode it lends the pending copy. The loan keeps the copy's group CM1.
    answers: () => [...lou(), scanned(TINTIN), pressed('OK'), ...endTurn()],
    states: (t) => [...louRead(t), lendQuestion(t, 'Lou', 'Tintin', tintin), ...endedTurn(t)],
    after: [`${TINTIN} Tintin @Lou (now) #CM1`],
  },
  {
    name: '"Annuler" at the lending question leaves the copy',
    books: [tintin],
    // The states equal those of the run before, as both answers lead back to the card. Only
    // `after` tells them apart.
    answers: (t) => [...lou(), scanned(TINTIN), pressed(t('Annuler')), ...endTurn()],
    states: (t) => [...louRead(t), lendQuestion(t, 'Lou', 'Tintin', tintin), ...endedTurn(t)],
    after: [show(tintin)],
  },
  {
    name: 'a card of spaces is no name: it is read again',
    books: [],
    // Three spaces trim to the empty string, so the dialog offers no "OK". Its one button restarts
    // the turn with the card.
    answers: (t) => [scanned('   '), pressed(t('Réessayer')), ...endTurn()],
    states: (t) => [
      cardScan(t),
      {
        message: t("Entrer le nom d'un élève"),
        buttons: [t('Réessayer')],
        title: null,
        book: null,
      },
      ...endedTurn(t),
    ],
    after: [],
  },
  {
    name: "a card's outer spaces are no part of the name",
    books: [tintin],
    // The name is trimmed for the question and again in `studentResult`, which takes the raw code
    // from `lastScan`. Without the second trim the loan would be in the name " Lou ".
    answers: () => [scanned(' Lou '), pressed('OK'), scanned(TINTIN), pressed('OK'), ...endTurn()],
    states: (t) => [...louRead(t), lendQuestion(t, 'Lou', 'Tintin', tintin), ...endedTurn(t)],
    after: [`${TINTIN} Tintin @Lou (now) #CM1`],
  },
  {
    name: '"Réessayer" at the name reads a card again',
    books: [],
    // Going back means `start`, which also clears `lastScan`, so the same card is not taken for a
    // repeat.
    answers: (t) => [scanned('Lou'), pressed(t('Réessayer')), ...endTurn()],
    states: (t) => [cardScan(t), confirmName(t, 'Lou'), ...endedTurn(t)],
    after: [],
  },
  {
    name: '"Manuel", a typed name, then a new book lent at once',
    books: [],
    // A typed name is not confirmed; the book scan follows directly. The unknown book enters the
    // collection already lent, with one addition instead of an addition and a loan.
    answers: () => [scanned('-1'), typed('Zoé'), scanned(UNKNOWN), pressed('OK'), ...endTurn()],
    states: (t) => [
      cardScan(t),
      'student',
      bookScan(t),
      {
        message: `Zoé ${t('emprunte')} "${UNKNOWN}"`,
        buttons: [t('Annuler'), 'OK'],
        title: t('Nouveau livre !'),
        book: null,
      },
      ...endedTurn(t),
    ],
    after: [`${UNKNOWN} @Zoé (now)`],
  },
  {
    name: 'a book or a number in the pupil step reopens the scanner; its cancel still asks a name',
    books: [tintin],
    // The two codes are refused in different places. TINTIN is a valid EAN-13 and is turned back
    // by the cubit itself, with "Manuel" kept. "12345" is turned back earlier, in `checkScan`, and
    // the scanner then says "Annuler", though cancelling still asks for a name.
    answers: () => [scanned(TINTIN), scanned('12345'), scanned('-1'), typed('')],
    states: (t) => [
      cardScan(t),
      'retry',
      cardScan(t),
      'retry',
      `scan qrcode ${t('Annuler')}`,
      'student',
      'stopped',
    ],
    after: [show(tintin)],
  },
  {
    name: 'a copy already held by this pupil offers only "Annuler"',
    books: [out(ASTERIX, 'Lou', { title: 'Astérix' })],
    // With a single copy out to this same pupil, `pendingBook` is set to null, so no answer could
    // cause a write. The old loan keeps its earlier date.
    answers: (t) => [...lou(), scanned(ASTERIX), pressed(t('Annuler')), ...endTurn()],
    states: (t) => [
      ...louRead(t),
      {
        message: `Lou ${t('emprunte')} "Astérix"`,
        buttons: [t('Annuler')],
        title: t('Livre déjà emprunté par cet élève'),
        book: `${ASTERIX} Astérix @Lou (before)`,
      },
      ...endedTurn(t),
    ],
    after: [`${ASTERIX} Astérix @Lou (before)`],
  },
  {
    name: 'a copy held by another pupil gives a new copy',
    books: [out(ASTERIX, 'Max', { title: 'Astérix', group: 'CE2', cover: '/p/a.jpg' })],
    // The new copy takes over title and group but not the borrower, so the question shows it
    // without Max. Max's loan stays, and the new copy is added as lent to Lou.
    answers: () => [...lou(), scanned(ASTERIX), pressed('OK'), ...endTurn()],
    states: (t) => [
      ...louRead(t),
      {
        message:
          `"Astérix"\n${t('Livre déjà emprunté par : ')}Max\n` + t('Ajouter un autre exemplaire ?'),
        buttons: [t('Annuler'), 'OK'],
        title: t('Ajouter un autre exemplaire ?'),
        book: `${ASTERIX} Astérix #CE2`,
      },
      ...endedTurn(t),
    ],
    after: [`${ASTERIX} Astérix @Max (before) #CE2`, `${ASTERIX} Astérix @Lou (now) #CE2`],
  },
  {
    name: 'several copies all out name every holder, this pupil too',
    books: [out(TINTIN, 'Lou'), out(TINTIN, 'Max')],
    // Lou holds one of the copies, but the "already borrowed by this pupil" case needs exactly one
    // copy. With two, a further copy is offered and both names are listed in collection order.
    answers: (t) => [...lou(), scanned(TINTIN), pressed(t('Annuler')), ...endTurn()],
    states: (t) => [
      ...louRead(t),
      {
        message:
          `"${TINTIN}"\n${t('Livre déjà emprunté par : ')}Lou, Max\n` +
          t('Ajouter un autre exemplaire ?'),
        buttons: [t('Annuler'), 'OK'],
        title: t('Ajouter un autre exemplaire ?'),
        book: TINTIN,
      },
      ...endedTurn(t),
    ],
    after: [`${TINTIN} @Lou (before)`, `${TINTIN} @Max (before)`],
  },
  {
    name: 'two copies, the second available: that one is lent',
    books: [out(TINTIN, 'Max', { title: 'Tintin' }), copy(TINTIN, { title: 'Tintin' })],
    // An available copy wins over the first one: the search skips Max's and finds the second, so
    // no new copy is offered.
    answers: () => [...lou(), scanned(TINTIN), pressed('OK'), ...endTurn()],
    states: (t) => [
      ...louRead(t),
      lendQuestion(t, 'Lou', 'Tintin', copy(TINTIN, { title: 'Tintin' })),
      ...endedTurn(t),
    ],
    after: [`${TINTIN} Tintin @Max (before)`, `${TINTIN} Tintin @Lou (now)`],
  },
  {
    name: 'a wrong check digit in the book step reopens the scanner; its cancel ends the run',
    books: [],
    // Cancelling means something else here than at the card: in the book step it stops the run
    // without asking for a name.
    answers: () => [...lou(), scanned(MISREAD), scanned('-1')],
    states: (t) => [...louRead(t), 'retry', bookScan(t), 'stopped'],
    after: [],
  },
];

describe.each(locales)('lending by scan (%s)', (_locale, t) => {
  it.each(runs)('$name', async (run) => {
    const collection = await collectionOf(run.books);
    // The date of a new copy's loan comes from this clock, so the expected "(now)" does not depend
    // on when the test runs.
    const holder = new ScanlentCubit(collection.cubit, t, new FixedClock(NOW));

    expect(await play(holder, run.answers(t))).toEqual(run.states(t));
    expect(collection.books.map(show)).toEqual(run.after);
  });

  it('ends at the first code while the collection loads', async () => {
    const collection = await collectionOf([], false);
    const holder = new ScanlentCubit(collection.cubit, t, new FixedClock(NOW));

    // The run stops before the name is even confirmed, so the script needs no further answer.
    expect(await play(holder, [scanned('Lou')])).toEqual([`scan qrcode ${t('Manuel')}`, 'stopped']);
  });

  it('tells of a failed lending and goes back to the card', async () => {
    const collection = await collectionOf([tintin]);
    collection.failWrites();
    const holder = new ScanlentCubit(collection.cubit, t, new FixedClock(NOW));
    const failures = failuresOf(holder);

    // The script is that of a successful loan, closing turn included, since a failed write must
    // not change the path.
    const states = await play(holder, [...lou(), scanned(TINTIN), pressed('OK'), ...endTurn()]);

    // The last three states are exactly the closing turn: card, name, stopped.
    expect(states.slice(-3)).toEqual(endedTurn(t));
    expect(failures).toEqual([t("Le prêt n'a pas pu être enregistré.")]);
    // The copy must not look lent after a write that failed.
    expect(collection.books.map(show)).toEqual([show(tintin)]);
  });
});
