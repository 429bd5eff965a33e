/*
 * Plays whole return-by-scan sessions against a collection with a known shelf, once per locale.
 * Each table row gives the answers fed to the cubit and the single question expected between two
 * openings of the scanner. `play` returns the states seen, and the books are then compared with a
 * fresh shelf to find which copies changed. Two separate tests cover a pupil whose name equals a
 * button label and a write that fails.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../core/translate.ts';
import type { Book } from '../../data/models/book.ts';
import { ScanreturnCubit } from './scanreturn_cubit.ts';
import {
  ASTERIX,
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
  type Answer,
  type Seen,
} from '../testing/scan_fixture.ts';

/** Three copies of Tintin out, Max also holding Astérix, and one Tintin on the shelf. */
const shelf = (): Book[] => [
  copy(TINTIN, { title: 'Tintin' }),
  out(TINTIN, 'Lou', { title: 'Tintin' }),
  out(ASTERIX, 'Max', { title: 'Astérix' }),
  out(TINTIN, 'Max', { title: 'Tintin' }),
  out(TINTIN, 'Zoé', { title: 'Tintin' }),
  copy(UNKNOWN, { title: 'Spirou' }),
];

interface Run {
  readonly name: string;
  readonly answers: (t: Translate) => Answer[];
  /**
   * The dialog expected between the two scanner states, built per locale because its labels go
   * through `t`.
   */
  readonly question: (t: Translate) => Seen;
  /** The copies whose pupil has become their previous pupil. */
  readonly returned: readonly string[];
}

const runs: readonly Run[] = [
  {
    name: 'one copy out: "OK" returns it',
    answers: () => [scanned(ASTERIX), pressed('OK')],
    question: (t) => ({
      message: `Max ${t('rends')} "Astérix"`,
      buttons: [t('Annuler'), 'OK'],
      title: null,
      book: `${ASTERIX} Astérix @Max (before)`,
    }),
    returned: [`${ASTERIX} Astérix <Max`],
  },
  {
    name: 'one copy out: "Annuler" keeps it out',
    answers: (t) => [scanned(ASTERIX), pressed(t('Annuler'))],
    question: (t) => ({
      message: `Max ${t('rends')} "Astérix"`,
      buttons: [t('Annuler'), 'OK'],
      title: null,
      book: `${ASTERIX} Astérix @Max (before)`,
    }),
    returned: [],
  },
  {
    name: 'three copies out: a name button returns only that pupil’s copy',
    // Three pupils hold this code, so the buttons are their names in shelf order. Pressing "Max"
    // must pick his record although the dialog carries Lou's, the first copy out.
    answers: () => [scanned(TINTIN), pressed('Max')],
    question: (t) => ({
      message: `${t('Qui rend')} "Tintin"${t(' ?')}`,
      buttons: ['Lou', 'Max', 'Zoé'],
      title: null,
      book: `${TINTIN} Tintin @Lou (before)`,
    }),
    returned: [`${TINTIN} Tintin <Max`],
  },
  {
    name: 'three copies out: the dialog closed without a button returns nothing',
    // With several copies out, a null answer must end the lookup before any name is compared.
    answers: () => [scanned(TINTIN), pressed(null)],
    question: (t) => ({
      message: `${t('Qui rend')} "Tintin"${t(' ?')}`,
      buttons: ['Lou', 'Max', 'Zoé'],
      title: null,
      book: `${TINTIN} Tintin @Lou (before)`,
    }),
    returned: [],
  },
  {
    name: 'no copy out: "Pas emprunté" with the first copy',
    answers: (t) => [scanned(UNKNOWN), pressed(t('Annuler'))],
    question: (t) => ({
      message: `"Spirou" ${t("n'est pas emprunté")}`,
      buttons: [t('Annuler')],
      title: t('Pas emprunté'),
      book: `${UNKNOWN} Spirou`,
    }),
    returned: [],
  },
  {
    name: 'a code the collection does not hold: "Livre inconnu"',
    answers: (t) => [scanned('9780000000002'), pressed(t('Annuler'))],
    question: (t) => ({
      message: '9780000000002',
      buttons: [t('Annuler')],
      title: t('Livre inconnu'),
      book: null,
    }),
    returned: [],
  },
];

describe.each(locales)('returning by scan (%s)', (_locale, t) => {
  it.each(runs)('$name, then the scanner opens again', async (run) => {
    const collection = await collectionOf(shelf());
    const holder = new ScanreturnCubit(collection.cubit, t);

    // The added '-1' cancels the reopened scanner, which gives the final 'stopped'. The second
    // `bookScan` shows that the answer led back to scanning.
    expect(await play(holder, [...run.answers(t), scanned('-1')])).toEqual([
      bookScan(t),
      run.question(t),
      bookScan(t),
      'stopped',
    ]);
    // Any label missing from a fresh shelf belongs to a changed record, wherever that record now
    // stands. The filter alone would not notice a copy lost or doubled, so the length is compared
    // too.
    const before = shelf().map(show);
    const after = collection.books.map(show);
    expect(after.filter((b) => !before.includes(b))).toEqual(run.returned);
    expect(after).toHaveLength(before.length);
  });

  it('lets a pupil called "OK" return their own copy', async () => {
    // Two copies have to be out: with one, 'OK' would be the confirm button and the lookup by name
    // would not be reached.
    const collection = await collectionOf([out(TINTIN, 'Lou'), out(TINTIN, 'OK')]);
    const holder = new ScanreturnCubit(collection.cubit, t);

    await play(holder, [scanned(TINTIN), pressed('OK'), scanned('-1')]);

    expect(collection.books.map(show)).toEqual([`${TINTIN} @Lou (before)`, `${TINTIN} <OK`]);
  });

  it('tells of a failed return and goes on', async () => {
    const collection = await collectionOf(shelf());
    collection.failWrites();
    const holder = new ScanreturnCubit(collection.cubit, t);
    const failures = failuresOf(holder);

    const states = await play(holder, [scanned(ASTERIX), pressed('OK'), scanned('-1')]);

    // After the failed write the scanner must still open again, so only the end of the run is
    // compared.
    expect(states.slice(-2)).toEqual([bookScan(t), 'stopped']);
    expect(failures).toEqual([t("Le retour n'a pas pu être enregistré.")]);
  });
});
