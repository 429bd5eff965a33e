/*
 * Checks the limit's warning where the teacher meets it, inside the lend question of a real
 * scanning session. Each case sets up the collection, the lent list and the settings, joins them
 * through `LoanLimitWarning`, and plays the same lending for Lou. The question's last line is then
 * compared with the warning, and the book must end up lent to Lou whether or not a warning was
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { ClassSettingsFile } from '../../data/device/class_settings_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import type { Book } from '../../data/models/book.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { LentlistCubit } from '../lists/lentlist_cubit.ts';
import { ScanlentCubit } from '../scan/scanlent_cubit.ts';
import {
  ASTERIX,
  NOW,
  TINTIN,
  UNKNOWN,
  collectionOf,
  copy,
  locales,
  out,
  play,
  pressed,
  scanned,
  settle,
  show,
  typed,
  type DialogSeen,
} from '../testing/scan_fixture.ts';
import { ClassSettingsCubit } from './class_settings_cubit.ts';
import { limitLine, LoanLimitWarning } from './loan_limit.ts';

/**
 * The first 'OK' confirms Lou's card and the second answers the lend question; the last two
 * answers bring the session to its end.
 */
const lendLou = (code: string) => [
  scanned('Lou'),
  pressed('OK'),
  scanned(code),
  pressed('OK'),
  scanned('-1'),
  typed(''),
];

interface Case {
  readonly name: string;
  readonly limit: number | null;
  readonly books: readonly Book[];
  readonly code: string;
  /** How many copies Lou holds when asked, when the question says so. */
  readonly warned: number | null;
}

/**
 * The warning names the copies held, not the limit: with a limit of 2 and three copies out to Lou,
 * it says 3.
 */
const CASES: readonly Case[] = [
  {
    name: 'no limit set',
    limit: null,
    books: [out(ASTERIX, 'Lou'), copy(TINTIN)],
    code: TINTIN,
    warned: null,
  },
  {
    name: 'below the limit',
    limit: 2,
    books: [out(ASTERIX, 'Lou'), copy(TINTIN)],
    code: TINTIN,
    warned: null,
  },
  {
    name: "another pupil's copies do not count",
    limit: 1,
    books: [out(ASTERIX, 'Max'), copy(TINTIN)],
    code: TINTIN,
    warned: null,
  },
  {
    name: 'at the limit',
    limit: 1,
    books: [out(ASTERIX, 'Lou'), copy(TINTIN)],
    code: TINTIN,
    warned: 1,
  },
  {
    name: 'past the limit, a new book',
    limit: 2,
    books: [out(ASTERIX, 'Lou'), out(TINTIN, 'Lou'), out(TINTIN, 'Lou')],
    code: UNKNOWN,
    warned: 3,
  },
  {
    name: 'at the limit, a further copy of a book out',
    limit: 1,
    books: [out(ASTERIX, 'Lou'), out(TINTIN, 'Max')],
    code: TINTIN,
    warned: 1,
  },
];

describe.each(locales)('the loan limit in the lend question (%s)', (_locale, t) => {
  it.each(CASES)('$name', async ({ limit, books, code, warned }) => {
    const collection = await collectionOf(books);
    const lent = new LentlistCubit(collection.cubit);
    // The warning stays silent until the lent list is loaded, so the list is emitted here and
    // given time to settle before the session starts.
    collection.cubit.emitList();
    const settings = new ClassSettingsCubit(
      async () => new ClassSettingsFile(await ReplacedFile.inDocuments(collection.files, 's.json')),
    );
    // A change made before the settings are loaded is rejected, so loading comes first.
    await settings.load();
    await settings.limitChanged(limit);
    await settle();
    const holder = new ScanlentCubit(
      collection.cubit,
      t,
      new FixedClock(NOW),
      new LoanLimitWarning(settings, lent, t),
    );

    const seen = await play(holder, lendLou(code));

    const questions = seen.filter(
      (s): s is DialogSeen => typeof s !== 'string' && s.buttons.length === 2,
    );
    // The card's confirmation, then the lend question: no dialog of its own for the limit.
    expect(questions).toHaveLength(2);
    // The warning goes on a line of its own at the end of the message.
    const lines = questions[1]?.message.split('\n') ?? [];
    expect(lines.at(-1) === limitLine(warned ?? 0, t)).toBe(warned !== null);
    // The teacher can still lend.
    expect(
      collection.books.filter((b) => b.student === 'Lou' && b.isbn === code).map(show),
    ).not.toEqual([]);
  });
});
