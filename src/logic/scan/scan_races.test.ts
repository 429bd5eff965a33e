/*
 * Plays four scan workflows in which the book changes while a question about it is open.
 * `meanwhile` builds the change, either a download that fills in the title or a removal, and
 * `after` ties it to the answer that confirms the action. Each race runs once with each change,
 * and the result is compared both in the open collection and after reopening it, so a stale record
 * written back would show in either place.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from '../../data/models/book.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import type { ScanCubit } from './scan_cubit.ts';
import { ScanlentCubit } from './scanlent_cubit.ts';
import { ScanremoveCubit } from './scanremove_cubit.ts';
import { ScanreturnCubit } from './scanreturn_cubit.ts';
import { ScansearchCubit } from './scansearch_cubit.ts';
import {
  NOW,
  TINTIN,
  after,
  collectionOf,
  copy,
  edited,
  failuresOf,
  french,
  out,
  play,
  pressed,
  scanned,
  show,
  typed,
  type Answer,
  type TestShelf,
} from '../testing/scan_fixture.ts';

type Meanwhile = 'download' | 'removal';

/** What happens to the held copy while the workflow's question is open. */
function meanwhile(shelf: TestShelf, what: Meanwhile): () => Promise<unknown> {
  // The change is returned as a function so that the shelf is read when the question is open, not
  // when the answers are being listed. The first book is enough, as each race starts with a single
  // copy.
  return () => {
    const [held] = shelf.books;
    if (held === undefined) throw new Error('no book on the shelf');
    return what === 'download'
      ? shelf.cubit.completed(held, { title: 'Tintin au Tibet', cover: null })
      : shelf.cubit.removed([held]);
  };
}

interface Race {
  readonly workflow: string;
  readonly shelf: () => Book[];
  readonly holder: (shelf: TestShelf) => ScanCubit;
  /**
   * Takes the change as a parameter, so one list of answers serves both the download and the
   * removal.
   */
  readonly answers: (during: () => Promise<unknown>) => Answer[];
  /** The shelf afterwards when a download came in, and when the copy was removed. */
  readonly afterDownload: readonly string[];
}

/**
 * Neither starting copy is given a title, so a title in the result can only have come from the
 * download.
 */
const lentUntitled = (): Book[] => [out(TINTIN, 'Max')];
const untitled = (): Book[] => [copy(TINTIN, { group: 'CM1' })];

const races: readonly Race[] = [
  {
    workflow: 'a lend',
    shelf: untitled,
    holder: (s) => new ScanlentCubit(s.cubit, french, new FixedClock(NOW)),
    answers: (during) => [
      scanned('Lou'),
      pressed('OK'),
      scanned(TINTIN),
      after(during, pressed('OK')),
      scanned('-1'),
      typed(''),
    ],
    afterDownload: [`${TINTIN} Tintin au Tibet @Lou (now) #CM1`],
  },
  {
    workflow: 'a return',
    shelf: lentUntitled,
    holder: (s) => new ScanreturnCubit(s.cubit, french),
    answers: (during) => [scanned(TINTIN), after(during, pressed('OK')), scanned('-1')],
    afterDownload: [`${TINTIN} Tintin au Tibet <Max`],
  },
  {
    workflow: 'a removal',
    shelf: untitled,
    holder: (s) => new ScanremoveCubit(s.cubit, french),
    // There is no closing "-1" here, unlike in the return: the run is expected to stop once the
    // removal has been confirmed.
    answers: (during) => [scanned(TINTIN), after(during, pressed('OK'))],
    afterDownload: [],
  },
  {
    workflow: 'a look-up edit',
    shelf: untitled,
    holder: (s) => new ScansearchCubit(s.cubit, french),
    answers: (during) => [
      scanned(TINTIN),
      after(
        during,
        edited((b) => {
          // Only the group is edited. The expected record has both "CE2" and the downloaded title,
          // so saving the edit must not bring back the untitled copy.
          b.group = 'CE2';
        }),
      ),
    ],
    afterDownload: [`${TINTIN} Tintin au Tibet #CE2`],
  },
];

/**
 * The same text as the key that `ScanCubit` passes to its translator; the holders are built with
 * `french`, so the message is expected in this form.
 */
const CHANGED = "Ce livre a changé entre-temps : rien n'a été enregistré.";

describe('a workflow whose question is open while its book changes', () => {
  it.each(races)(
    '$workflow keeps the title a download found meanwhile, in one record',
    async (race) => {
      const shelf = await collectionOf(race.shelf());
      const holder = race.holder(shelf);
      const failures = failuresOf(holder);

      const states = await play(holder, race.answers(meanwhile(shelf, 'download')));

      expect(states.at(-1)).toBe('stopped');
      expect(failures).toEqual([]);
      // The expected list has at most one entry, so it also fails if the old record is kept beside
      // the completed one.
      expect(shelf.books.map(show)).toEqual(race.afterDownload);
      expect(await shelf.reopened()).toEqual(race.afterDownload);
    },
  );

  it.each(races)('$workflow leaves a copy removed meanwhile removed', async (race) => {
    const shelf = await collectionOf(race.shelf());
    const holder = race.holder(shelf);
    const failures = failuresOf(holder);

    // Once the copy is gone, `current` has no record to give. `_stillThere` answers that case with
    // the failure message and hands back nothing to write, so the copy must not return to the
    // shelf.
    await play(holder, race.answers(meanwhile(shelf, 'removal')));

    expect(shelf.books).toEqual([]);
    expect(await shelf.reopened()).toEqual([]);
    // Removing a copy already gone is what the teacher asked for; the others are told.
    expect(failures).toEqual(race.workflow === 'a removal' ? [] : [CHANGED]);
  });
});
