/*
 * Checks the stocktake in two halves: the pure comparison of scanned codes with the books, and the
 * holder that saves each scan to a file. The second half stands for a restart by opening a new
 * `StocktakeCubit` over the same file system, so the state it reads back comes from the file and
 * not from the first holder's memory. The clock is fixed at `MONDAY`, which makes the saved start
 * time predictable.
 */
import { describe, expect, it } from 'vitest';
import { Sort } from '../../core/constants/filter.ts';
import { Book } from '../../data/models/book.ts';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';
import { StocktakeCubit } from './stocktake_cubit.ts';
import { StocktakeIdle, StocktakeRunning, stocktakeResult } from './stocktake_state.ts';

const MONDAY = DateTime.local(2024, 3, 4, 9);
const shelf = (isbn: string, title: string) => new Book(isbn, { title });
const lent = (isbn: string, title: string, daysAgo: number) =>
  new Book(isbn, {
    title,
    student: 'Léa',
    lentDate: MONDAY.addMicroseconds(-daysAgo * 86_400_000_000),
  });

/**
 * Six copies under three codes: 111 has one on the shelf, 222 has two on the shelf and one lent,
 * 333 has two lent. The counts expected below depend on this mix, and one test picks a copy by its
 * index.
 */
const BOOKS = [
  shelf('111', 'Alpha'),
  shelf('222', 'Bravo'),
  shelf('222', 'Bravo'),
  lent('222', 'Bravo', 3),
  lent('333', 'Charlie', 9),
  lent('333', 'Charlie', 2),
];
const titles = (books: readonly Book[]) => books.map((b) => b.getTitle());

describe('stocktake result', () => {
  it.each([
    {
      name: 'nothing scanned: every shelf copy is missing, no lent copy is found',
      codes: [],
      missing: ['Alpha', 'Bravo', 'Bravo'],
      lentFound: [],
      onLoan: ['Bravo', 'Charlie', 'Charlie'],
      accounted: 3,
    },
    {
      name: 'scans check shelf copies first, the leftover finds the lent one',
      codes: ['222', '222', '222', '111'],
      missing: [],
      lentFound: ['Bravo'],
      onLoan: ['Charlie', 'Charlie'],
      accounted: 6,
    },
    {
      name: 'a code scanned more often than it has copies counts once per copy',
      codes: ['111', '111', '111', '333'],
      missing: ['Bravo', 'Bravo'],
      lentFound: ['Charlie'],
      onLoan: ['Bravo', 'Charlie'],
      accounted: 4,
    },
  ])('$name', ({ codes, missing, lentFound, onLoan, accounted }) => {
    // In the second case 222 is scanned three times for three copies: two scans check off the
    // shelf copies, and 3 - 2 = 1 is left to find the lent one. In the third case 111 is scanned
    // three times but has one copy, so min(3, 1) = 1 scan counts.
    const result = stocktakeResult(BOOKS, codes);
    expect(titles(result.missing)).toEqual(missing);
    expect(titles(result.lentFound)).toEqual(lentFound);
    // Copies out with a pupil are accounted for, in a section of their own.
    expect(titles(result.onLoan)).toEqual(onLoan);
    // The accounted number adds the copies scanned to those still on loan. In the third case that
    // is 2 scanned (one 111, one 333) plus 2 on loan, so 4; the two missing copies make up the 6.
    expect([result.accounted, result.total]).toEqual([accounted, 6]);
    expect(result.unknown).toEqual([]);
  });

  it('lists the books in the order of the Books tab, accents folded', () => {
    const books = [
      shelf('1', 'Ez'),
      shelf('2', 'Bravo'),
      shelf('3', 'Éa'),
      lent('4', 'Zèbre', 1),
      lent('5', 'Ane', 2),
    ];
    // Comparing raw character codes would put "Éa" after "Ez", because É comes after the plain
    // letters; the expected order holds only with the accent folded.
    const az = stocktakeResult(books, []);
    expect(titles(az.missing)).toEqual(['Bravo', 'Éa', 'Ez']);
    expect(titles(az.onLoan)).toEqual(['Ane', 'Zèbre']);
    const za = stocktakeResult(books, [], Sort.alphaReverse);
    expect(titles(za.missing)).toEqual(['Ez', 'Éa', 'Bravo']);
    expect(titles(za.onLoan)).toEqual(['Zèbre', 'Ane']);
  });

  it('finds the longest lent copy first and keeps unknown codes aside once each', () => {
    const result = stocktakeResult(BOOKS, ['333', '999', '999']);
    // `BOOKS[4]` was lent nine days ago and `BOOKS[5]` two, so the single scan of 333 has to find
    // the older lending.
    expect(result.lentFound[0]?.lentDate).toEqual(BOOKS[4]?.lentDate);
    expect(result.unknown).toEqual(['999']);
    // One 333 scanned plus the two lent copies left on loan gives 3. The unknown code belongs to
    // no copy, so it raises neither number.
    expect([result.accounted, result.total]).toEqual([3, 6]);
  });
});

describe('stocktake progress', () => {
  const collection = { state: new CollectionLoaded(BOOKS) };
  // Each call gives a separate holder that shares only `files` and the books with the earlier
  // ones. `init` is awaited because the state is still loading until the saved progress has been
  // read.
  const open = async (files: MemoryFileSystem | FaultyFileSystem) => {
    const cubit = new StocktakeCubit({ files, clock: new FixedClock(MONDAY), collection });
    await cubit.init();
    return cubit;
  };

  it('tells each scan and resumes from the device after a restart', async () => {
    const files = new MemoryFileSystem();
    const first = await open(files);
    expect(first.state).toBeInstanceOf(StocktakeIdle);
    await first.start();
    expect(await first.scanned('222')).toEqual({
      kind: 'checked',
      title: 'Bravo',
      found: 1,
      copies: 3,
    });
    expect(await first.scanned('999')).toEqual({ kind: 'unknown', code: '999' });
    expect(await first.scanned('111')).toEqual({
      kind: 'checked',
      title: 'Alpha',
      found: 1,
      copies: 1,
    });
    expect(await first.scanned('111')).toEqual({ kind: 'again', title: 'Alpha', copies: 1 });

    const again = await open(files);
    // The unknown 999 is saved along with the known codes, while the second scan of 111 is not:
    // its only copy was already checked off, so nothing was added.
    expect(again.state).toEqual(
      new StocktakeRunning(MONDAY.millisecondsSinceEpoch, ['222', '999', '111']),
    );
    await again.end();
    expect((await open(files)).state).toBeInstanceOf(StocktakeIdle);
  });

  it.each<[string, (files: FaultyFileSystem) => void]>([
    ['its line cannot be added', (files) => files.failOn('append')],
    ['its line cannot be flushed', (files) => files.failOn('flush')],
    [
      'its line cannot be flushed nor cut off again',
      (files) => files.failOn('flush').failOn('truncate'),
    ],
    ['the file cannot be opened', (files) => files.failOn('openRandomAccess')],
  ])(
    'a scan whose %s fails and is not counted, before or after a restart; the next one counts',
    async (_, fault) => {
      const files = new FaultyFileSystem(new MemoryFileSystem());
      const cubit = await open(files);
      await cubit.start();
      await cubit.scanned('222');
      fault(files);
      // The caller gets the error because `_serial` returns the run itself; only the link kept in
      // the queue swallows it, which lets the scan of 333 below go ahead.
      await expect(cubit.scanned('111')).rejects.toThrow(/Injected/);
      const before = new StocktakeRunning(MONDAY.millisecondsSinceEpoch, ['222']);
      expect(cubit.state).toEqual(before);
      files.clearFaults();
      // Reopened with the faults cleared, so the file can be read in full: 111 must not reappear,
      // even where its line could be neither flushed nor cut off.
      expect((await open(files)).state).toEqual(before);
      // This goes through the first holder, which has to recover from its own failed save without
      // being reopened.
      await cubit.scanned('333');
      expect((await open(files)).state).toEqual(
        new StocktakeRunning(MONDAY.millisecondsSinceEpoch, ['222', '333']),
      );
      expect((await open(files)).recovery).toBeNull();
    },
  );

  it('adds one line per scan, and starts from a file it did not write by replacing it', async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    const cubit = await open(files);
    await cubit.start();
    await cubit.scanned('222');
    await cubit.scanned('111');
    // The one whole write comes from `start`; each of the two scans then only appends.
    expect(files.calls('writeBytes')).toBe(1);
    expect(files.calls('append')).toBe(2);
    // Another tab's holder ends and restarts it meanwhile: this one's next scan rewrites it.
    const other = await open(files);
    await other.end();
    await other.start();
    // This holder still remembers 222 and 111, while the file now belongs to a new stocktake
    // without codes. Appending 333 alone would lose the first two. The fixed clock gives both
    // stocktakes the same start time, so that value cannot tell them apart.
    await cubit.scanned('333');
    expect((await open(files)).state).toEqual(
      new StocktakeRunning(MONDAY.millisecondsSinceEpoch, ['222', '111', '333']),
    );
  });
});
