/*
 * Plays removal runs to a `ScanremoveCubit` and compares states, remaining books and the list kept
 * for undoing. A run here has no loop: one scan, at most one question, then stopped, whatever the
 * answer. Because one "OK" takes every copy of the code, separate cases check how the question
 * counts the copies and how many of them are out. The last tests follow `removed` through a
 * success, a later cancelled run and a failed write.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../core/translate.ts';
import type { Book } from '../../data/models/book.ts';
import { ScanremoveCubit } from './scanremove_cubit.ts';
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
  type ScanRun,
  type Seen,
} from '../testing/scan_fixture.ts';

/**
 * The lent Tintin stands before the other two on purpose: the question shows the first copy found.
 * Astérix comes first of all, so `slice(1)` is exactly the set of Tintin copies.
 */
const shelf = (): Book[] => [
  copy(ASTERIX, { title: 'Astérix' }),
  out(TINTIN, 'Lou', { title: 'Tintin' }),
  copy(TINTIN, { title: 'Tintin' }),
  copy(TINTIN, { title: 'Tintin', group: 'CM1' }),
];

/**
 * Three copies with one out select the wording with a fixed "1", so only `{n}` is left to fill in.
 */
const removeTintin = (t: Translate): Seen => ({
  message: `${t('Supprimer')} "Tintin"${t(' ?')}\n\n${t('{n} exemplaires, dont 1 prêté').replace('{n}', '3')}`,
  buttons: [t('Annuler'), 'OK'],
  title: null,
  book: `${TINTIN} Tintin @Lou (before)`,
});

const runs: readonly ScanRun[] = [
  {
    name: 'one "OK" removes all three copies, the one out too',
    answers: () => [scanned(TINTIN), pressed('OK')],
    states: (t) => [bookScan(t), removeTintin(t), 'stopped'],
    after: [`${ASTERIX} Astérix`],
  },
  {
    name: '"Annuler" removes nothing and ends the run',
    answers: (t) => [scanned(TINTIN), pressed(t('Annuler'))],
    states: (t) => [bookScan(t), removeTintin(t), 'stopped'],
    after: shelf().map(show),
  },
  {
    name: 'an unknown code: "Livre inconnu"',
    // No copy was found, so there is nothing to remove and no "OK" is offered; the answer just
    // ends the run.
    answers: (t) => [scanned(UNKNOWN), pressed(t('Annuler'))],
    states: (t) => [
      bookScan(t),
      { message: UNKNOWN, buttons: [t('Annuler')], title: t('Livre inconnu'), book: null },
      'stopped',
    ],
    after: shelf().map(show),
  },
  {
    name: 'cancelling the scanner ends the run',
    answers: () => [scanned('-1')],
    states: (t) => [bookScan(t), 'stopped'],
    after: shelf().map(show),
  },
];

describe.each(locales)('removing by scan (%s)', (_locale, t) => {
  it.each(runs)('$name', async (run) => {
    const collection = await collectionOf(shelf());
    const holder = new ScanremoveCubit(collection.cubit, t);

    expect(await play(holder, run.answers(t))).toEqual(run.states(t));
    expect(collection.books.map(show)).toEqual(run.after);
  });

  // The same code opens both runs. If the first left it behind as the last scan, the second would
  // answer with a retry instead of the question.
  it('starts the next run exactly like the first', async () => {
    const collection = await collectionOf(shelf());
    const holder = new ScanremoveCubit(collection.cubit, t);
    const run = [scanned(TINTIN), pressed(t('Annuler'))];

    const first = await play(holder, run);

    expect(await play(holder, run)).toEqual(first);
  });

  // One case for each of three outcomes of the count: no text below two copies, the plain number,
  // and the number with those out. The wording for exactly one lent copy is covered by
  // `removeTintin`.
  it.each([
    { name: 'one copy: no count', books: [copy(ASTERIX)], count: '' },
    {
      name: 'two copies, none out',
      books: [copy(ASTERIX), copy(ASTERIX)],
      count: t('{n} exemplaires').replace('{n}', '2'),
    },
    {
      name: 'three copies, two out',
      books: [out(ASTERIX, 'Lou'), out(ASTERIX, 'Zoé'), copy(ASTERIX)],
      count: t('{n} exemplaires, dont {k} prêtés').replace('{n}', '3').replace('{k}', '2'),
    },
  ])('the question counts the copies: $name', async ({ books, count }) => {
    const collection = await collectionOf(books);
    const holder = new ScanremoveCubit(collection.cubit, t);
    // The first state is the open scanner, the second the question.
    const [, question] = await play(holder, [scanned(ASTERIX), pressed(t('Annuler'))]);
    const message = typeof question === 'string' ? question : (question?.message ?? '');
    // The count follows a blank line, so it is the second part of the split. With a single copy
    // there is no such part, and the empty string stands for it.
    expect(message.split('\n\n')[1] ?? '').toBe(count);
    expect(holder.removed).toEqual([]);
  });

  it('keeps what a run removed, for the undo offered after it', async () => {
    const collection = await collectionOf(shelf());
    const holder = new ScanremoveCubit(collection.cubit, t);
    await play(holder, [scanned(TINTIN), pressed('OK')]);
    // All three copies are kept, with loan and group, so an undo has the full books to work from.
    expect(holder.removed.map(show)).toEqual(shelf().slice(1).map(show));
    await play(holder, [scanned('-1')]);
    // Even a cancelled scan clears the list, because `scanned` empties it before checking the
    // code.
    expect(holder.removed).toEqual([]);
  });

  it('tells of a failed removal even after the run has ended', async () => {
    const collection = await collectionOf(shelf());
    collection.failWrites();
    const holder = new ScanremoveCubit(collection.cubit, t);
    const failures = failuresOf(holder);

    await play(holder, [scanned(TINTIN), pressed('OK')]);

    expect(holder.state.kind).toBe('stopped');
    expect(failures).toEqual([t("Les livres n'ont pas pu être supprimés.")]);
    // The list is filled only after the removal has succeeded, so a failed one offers nothing to
    // undo.
    expect(holder.removed).toEqual([]);
  });
});
