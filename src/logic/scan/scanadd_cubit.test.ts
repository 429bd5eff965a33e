/*
 * Plays scripted answers to a `ScanaddCubit` and checks both the states it passes through and the
 * books left in the collection. The table `runs` covers single runs, each repeated for every entry
 * of `locales`; the tests after it cover what lies between runs and a write that fails. Answers
 * and states are functions of `t` because the cubit compares a pressed button with its translated
 * label, so a script has to speak the same language as the holder it is played to.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../core/translate.ts';
import type { Book } from '../../data/models/book.ts';
import { ScanaddCubit } from './scanadd_cubit.ts';
import {
  ASTERIX,
  MISREAD,
  SHOP,
  TINTIN,
  UNKNOWN,
  UNTITLED,
  bookScan,
  collectionOf,
  copy,
  failuresOf,
  grouped,
  locales,
  play,
  pressed,
  scanned,
  show,
  type Answer,
  type Seen,
} from '../testing/scan_fixture.ts';

/**
 * Built anew at each call, so no test sees another's changes. The copies differ on purpose: one
 * has a title and a group, one has neither, one has a title only.
 */
const shelf = (): Book[] => [
  copy(TINTIN, { title: 'Tintin', group: 'CM1' }),
  copy(UNTITLED),
  copy(ASTERIX, { title: 'Astérix' }),
];

interface Run {
  readonly name: string;
  /**
   * Left out, it counts as loaded: the test passes `!run.loading`, which is true for undefined.
   */
  readonly loading?: boolean;
  readonly answers: (t: Translate) => Answer[];
  readonly states: (t: Translate) => Seen[];
  /** The collection afterwards, beyond the three books of the shelf. */
  readonly added: readonly string[];
}

/**
 * An unknown code is shown bare, without quotes, and the first button retries instead of
 * cancelling.
 */
const unknownQuestion = (t: Translate, code: string): Seen => ({
  message: code,
  buttons: [t('Réessayer'), t('Ajouter')],
  title: t('Code-barre lu'),
  book: null,
});
/**
 * For a copy without a title, `name` is its code. The line breaks belong to the translation key,
 * so they must match the cubit's key exactly.
 */
const existsQuestion = (t: Translate, name: string): Seen => ({
  message: `"${name}" ${t('existe déjà.\n\nAjouter un autre exemplaire ?')}`,
  buttons: [t('Annuler'), t('Ajouter')],
  title: t('Code-barre lu'),
  book: null,
});

const runs: readonly Run[] = [
  {
    name: 'an unknown code added with the group, then one retried, then cancel',
    // UNKNOWN is added in CE2, the group given once at the start. "Réessayer" for SHOP only leads
    // back to the scanner, so a single book is expected in the end.
    answers: (t) => [
      grouped('CE2'),
      scanned(UNKNOWN),
      pressed(t('Ajouter')),
      scanned(SHOP),
      pressed(t('Réessayer')),
      scanned('-1'),
    ],
    states: (t) => [
      'group',
      bookScan(t),
      unknownQuestion(t, UNKNOWN),
      bookScan(t),
      unknownQuestion(t, SHOP),
      bookScan(t),
      'stopped',
    ],
    added: [`${UNKNOWN} #CE2`],
  },
  {
    name: 'a held code names the first copy; "Ajouter" adds a copy, "Annuler" nothing',
    // The empty group becomes null in `groupResult`. The new copy is built from the code and that
    // group alone, so it has no title either and shows as the bare code.
    answers: (t) => [
      grouped(''),
      scanned(TINTIN),
      pressed(t('Ajouter')),
      scanned(UNTITLED),
      pressed(t('Annuler')),
      scanned('-1'),
    ],
    states: (t) => [
      'group',
      bookScan(t),
      existsQuestion(t, 'Tintin'),
      bookScan(t),
      existsQuestion(t, UNTITLED),
      bookScan(t),
      'stopped',
    ],
    // The new copy takes the run's group (none), not the held copy's.
    added: [TINTIN],
  },
  {
    name: 'a dialog closed without a button adds nothing',
    // A null answer is not the label "Ajouter", so `dialogResult` skips the write and opens the
    // scanner again.
    answers: () => [grouped('CM1'), scanned(UNKNOWN), pressed(null), scanned('-1')],
    states: (t) => ['group', bookScan(t), unknownQuestion(t, UNKNOWN), bookScan(t), 'stopped'],
    added: [],
  },
  {
    name: 'the same code twice in a row reopens the scanner; after another code it counts again',
    // The second UNKNOWN directly follows the first and is refused without a question, hence no
    // `pressed` after it. ASTERIX then takes its place as the last code, even though its addition
    // is declined, and the third UNKNOWN is asked about again.
    answers: (t) => [
      grouped('CM1'),
      scanned(UNKNOWN),
      pressed(t('Ajouter')),
      scanned(UNKNOWN),
      scanned(ASTERIX),
      pressed(t('Annuler')),
      scanned(UNKNOWN),
      pressed(t('Ajouter')),
      scanned('-1'),
    ],
    // A retry stands only between two equal scanner states. After a dialog the state has changed
    // anyway, so the scanner follows directly.
    states: (t) => [
      'group',
      bookScan(t),
      unknownQuestion(t, UNKNOWN),
      bookScan(t),
      'retry',
      bookScan(t),
      existsQuestion(t, 'Astérix'),
      bookScan(t),
      // Held by now, and untitled: named by its code.
      existsQuestion(t, UNKNOWN),
      bookScan(t),
      'stopped',
    ],
    added: [`${UNKNOWN} #CM1`, `${UNKNOWN} #CM1`],
  },
  {
    name: 'a wrong check digit reopens the scanner without a question',
    // Neither code reaches a dialog, so the script holds no button. Each refusal costs two states,
    // a retry and the scanner again.
    answers: () => [grouped('CM1'), scanned(MISREAD), scanned('12345'), scanned('-1')],
    states: (t) => ['group', bookScan(t), 'retry', bookScan(t), 'retry', bookScan(t), 'stopped'],
    added: [],
  },
  {
    name: 'a cancelled group dialog ends the run before any scan',
    // Null cancels, while the empty string of the run with TINTIN means "no group" and goes on.
    answers: () => [grouped(null)],
    states: () => ['group', 'stopped'],
    added: [],
  },
  {
    name: 'an empty answer from the scanner ends the run',
    // The empty code has the same effect as "-1": no retry and no question.
    answers: () => [grouped('CM1'), scanned('')],
    states: (t) => ['group', bookScan(t), 'stopped'],
    added: [],
  },
  {
    name: 'a code while the collection loads ends the run',
    loading: true,
    // The code is the one that raises a question elsewhere; here the unloaded collection alone
    // makes the run stop.
    answers: () => [grouped('CM1'), scanned(UNKNOWN)],
    states: (t) => ['group', bookScan(t), 'stopped'],
    added: [],
  },
];

describe.each(locales)('adding by scan (%s)', (_locale, t) => {
  it.each(runs)('$name', async (run) => {
    const collection = await collectionOf(shelf(), !run.loading);
    const holder = new ScanaddCubit(collection.cubit, t);

    expect(await play(holder, run.answers(t))).toEqual(run.states(t));
    // The run that scans while loading has not had its collection initialised before this call,
    // and its books are compared with the shelf as well.
    await collection.cubit.init();
    // Order counts: the shelf comes first, then the added copies in the order of their scans.
    expect(collection.books.map(show)).toEqual([...shelf().map(show), ...run.added]);
    // A code left here would make the next run refuse the same book as a repeat.
    expect(holder.lastScan).toBeNull();
  });

  it('asks for the group again on the next run and accepts the last code of the first run', async () => {
    const collection = await collectionOf([]);
    const holder = new ScanaddCubit(collection.cubit, t);
    const oneBook = [grouped('CM1'), scanned(UNKNOWN), pressed(t('Ajouter')), scanned('-1')];

    await play(holder, oneBook);
    // Only the group answer is replaced. The second run meets UNKNOWN as a held book, yet
    // "Ajouter" is a button of that question too, so the same script fits both runs.
    expect(await play(holder, [grouped('CM2'), ...oneBook.slice(1)])).toContain('group');

    expect(collection.books.map(show)).toEqual([`${UNKNOWN} #CM1`, `${UNKNOWN} #CM2`]);
  });

  it('tells of a failed addition and goes on scanning', async () => {
    const collection = await collectionOf([]);
    // Set before the run, so that the addition confirmed below is the write that fails.
    collection.failWrites();
    const holder = new ScanaddCubit(collection.cubit, t);
    const failures = failuresOf(holder);

    const states = await play(holder, [
      grouped(''),
      scanned(UNKNOWN),
      pressed(t('Ajouter')),
      scanned('-1'),
    ]);

    // The final "-1" is still needed after the failure: the cubit has returned to the scanner and
    // stops only at this cancel.
    expect(states.at(-1)).toBe('stopped');
    expect(failures).toEqual([t("Le livre n'a pas pu être ajouté.")]);
  });
});
