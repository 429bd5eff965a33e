/*
 * Checks the lookup of a single code: a held one opens for editing, an unknown one brings a
 * question. Each row gives the answers, the states expected, the books left afterwards and whether
 * anything was written. Unlike returning, a run ends with 'stopped' after one answer instead of
 * opening the scanner again.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../core/translate.ts';
import type { Book } from '../../data/models/book.ts';
import { ScansearchCubit } from './scansearch_cubit.ts';
import {
  TINTIN,
  UNKNOWN,
  bookScan,
  collectionOf,
  copy,
  edited,
  failuresOf,
  locales,
  play,
  pressed,
  scanned,
  show,
  type ScanRun,
  type Seen,
} from '../testing/scan_fixture.ts';

/**
 * Both copies share one code, so the lookup has to choose; title and group show that it took the
 * first.
 */
const shelf = (): Book[] => [
  copy(TINTIN, { title: 'Tintin', group: 'CM1' }),
  copy(TINTIN, { title: 'Tintin au Tibet' }),
];

interface Run extends ScanRun {
  /** Whether the run writes to the box at all. */
  readonly stores: boolean;
}

const unknownQuestion = (t: Translate): Seen => ({
  message: UNKNOWN,
  buttons: ['OK', t('Ajouter')],
  title: t('Livre inconnu'),
  book: null,
});

const runs: readonly Run[] = [
  {
    name: 'a held code edited and confirmed stores the change in the first copy',
    answers: () => [
      scanned(TINTIN),
      edited((b) => {
        b.title = 'Les Bijoux';
      }),
    ],
    states: (t) => [bookScan(t), `edit ${TINTIN} Tintin #CM1`, 'stopped'],
    after: [`${TINTIN} Tintin au Tibet`, `${TINTIN} Les Bijoux #CM1`],
    stores: true,
  },
  {
    name: 'a held code whose dialog was cancelled stores nothing',
    // An edit that changes nothing stands for cancelling: the book comes back equal to the one
    // opened, so no write follows.
    answers: () => [scanned(TINTIN), edited(() => undefined)],
    states: (t) => [bookScan(t), `edit ${TINTIN} Tintin #CM1`, 'stopped'],
    after: shelf().map(show),
    stores: false,
  },
  {
    name: 'an unknown code, "Ajouter": a copy with no group',
    // The new record is made from the code alone, which is why its label is just `UNKNOWN`.
    answers: (t) => [scanned(UNKNOWN), pressed(t('Ajouter'))],
    states: (t) => [bookScan(t), unknownQuestion(t), 'stopped'],
    after: [...shelf().map(show), UNKNOWN],
    stores: true,
  },
  {
    name: 'an unknown code, "OK": nothing added',
    answers: () => [scanned(UNKNOWN), pressed('OK')],
    states: (t) => [bookScan(t), unknownQuestion(t), 'stopped'],
    after: shelf().map(show),
    stores: false,
  },
];

describe.each(locales)('looking up by scan (%s)', (_locale, t) => {
  it.each(runs)('$name', async (run) => {
    const collection = await collectionOf(shelf());
    const holder = new ScansearchCubit(collection.cubit, t);
    // Read after the shelf is set up, so that only writes made by the run count.
    const writes = collection.writes;

    expect(await play(holder, run.answers(t))).toEqual(run.states(t));
    // Sorted: whether a changed record keeps its place is the collection's business.
    expect(collection.books.map(show).sort()).toEqual([...run.after].sort());
    expect(collection.writes > writes).toBe(run.stores);
  });

  it('tells of a failed change and still ends the run', async () => {
    const collection = await collectionOf(shelf());
    collection.failWrites();
    const holder = new ScansearchCubit(collection.cubit, t);
    const failures = failuresOf(holder);

    const states = await play(holder, [
      scanned(TINTIN),
      edited((b) => {
        // A real change is needed here, since an unchanged book would never reach the failing
        // write.
        b.student = 'Lou';
      }),
    ]);

    expect(states.at(-1)).toBe('stopped');
    expect(failures).toEqual([t("Le livre n'a pas pu être modifié.")]);
  });
});
