/*
 * Runs random sequences of operations on a real collection stored in a temporary directory and
 * compares the derived lists, after every step, with a plain recomputation from the collection's
 * books. The lists, the choosers and the search are wired together as one chain, so a change has
 * to arrive correctly through all of them. Operations hold numbers instead of books, and these are
 * turned into records, titles or groups when the step is played.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Sort } from '../../core/constants/filter.ts';
import { Book } from '../../data/models/book.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';
import { BookslistCubit } from './bookslist_cubit.ts';
import { BookslistLoaded } from './bookslist_state.ts';
import { BookslistgroupCubit } from './bookslistgroup_cubit.ts';
import { BookslistgroupLoaded } from './bookslistgroup_state.ts';
import { BookslistfilterCubit } from './bookslistfilter_cubit.ts';
import { BookslistsortCubit } from './bookslistsort_cubit.ts';
import { LentlistCubit } from './lentlist_cubit.ts';
import { LentlistLoaded } from './lentlist_state.ts';
import { LentlistsortCubit } from './lentlistsort_cubit.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../../core/date_time.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { BookssearchCubit } from './bookssearch_cubit.ts';
import { ListsearchLoaded } from './listsearch_state.ts';
import { searchFold } from './listsearch_cubit.ts';

const NOW = DateTime.local(2024, 3, 4, 10, 15);
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const removeTemp = (dir: string) => rm(dir, { recursive: true, force: true });

async function tempDocuments() {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-lists-'));
  return { dir, files: new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache')) };
}

// Pinned so a failure replays; change only to explore, then pin any value that found a fault.
const REPLAY = 20240308;

/**
 * Chosen to collide: a missing title, two that differ by case, accented ones and one made of
 * digits. With so few values, equal titles and regrouped books turn up often.
 */
const TITLES = [null, 'Alpha', 'alpha', 'Été', 'Zèbre', 'Ami', '12'] as const;
const GROUPS = [null, 'CE1', 'CM1', 'ce2'] as const;
const PUPILS = ['Léa', 'Zoé', 'Adam'] as const;
// Typed one after another, so a query often only grows.
const QUERIES = ['', 'a', 'al', 'alp', 'e', 'et', 'été', 'lé', '978', 'z', 'a z'] as const;

/**
 * An operation can't name a book, since the books exist only while a sequence is played. Positions
 * are therefore plain numbers, which also lets a failing sequence be shortened without leaving
 * invalid steps.
 */
type Op =
  | { kind: 'add'; title: number; group: number; isbn: number }
  | { kind: 'remove'; at: number }
  | { kind: 'modify'; at: number; title: number }
  | { kind: 'editInPlace'; at: number; title: number; group: number }
  | { kind: 'completed'; picks: readonly number[]; title: number }
  | { kind: 'import'; count: number }
  | { kind: 'search'; query: number }
  | { kind: 'lend'; at: number; pupil: number }
  | { kind: 'return'; at: number }
  | { kind: 'group'; at: number; group: number }
  | { kind: 'returnAll' }
  | { kind: 'clearStudents' }
  | { kind: 'undo' }
  | { kind: 'filter'; group: number }
  | { kind: 'sortBooks'; reverse: boolean }
  | { kind: 'sortLent'; sort: number };

/**
 * May exceed the number of books, as positions are wrapped round when they are used.
 */
const index = fc.nat({ max: 40 });
const add = fc.record({
  kind: fc.constant('add' as const),
  title: fc.nat({ max: TITLES.length - 1 }),
  group: fc.nat({ max: GROUPS.length - 1 }),
  isbn: fc.nat({ max: 3 }),
});
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: add, weight: 3 },
  fc.record({ kind: fc.constant('remove' as const), at: index }),
  fc.record({
    kind: fc.constant('modify' as const),
    at: index,
    title: fc.nat({ max: TITLES.length - 1 }),
  }),
  fc.record({
    kind: fc.constant('editInPlace' as const),
    at: index,
    title: fc.nat({ max: TITLES.length - 1 }),
    group: fc.nat({ max: GROUPS.length - 1 }),
  }),
  // A download's batch: untitled records get a title in place, one write for all.
  fc.record({
    kind: fc.constant('completed' as const),
    picks: fc.array(fc.nat({ max: 200 }), { minLength: 1, maxLength: 80 }),
    title: fc.nat({ max: TITLES.length - 1 }),
  }),
  // More records than a change places one by one, so batches are merged in.
  {
    arbitrary: fc.record({
      kind: fc.constant('import' as const),
      count: fc.integer({ min: 60, max: 70 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('search' as const),
      query: fc.nat({ max: QUERIES.length - 1 }),
    }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('lend' as const), at: index, pupil: fc.nat({ max: 2 }) }),
  fc.record({ kind: fc.constant('return' as const), at: index }),
  fc.record({
    kind: fc.constant('group' as const),
    at: index,
    group: fc.nat({ max: GROUPS.length - 1 }),
  }),
  fc.record({ kind: fc.constant('returnAll' as const) }),
  fc.record({ kind: fc.constant('clearStudents' as const) }),
  fc.record({ kind: fc.constant('undo' as const) }),
  fc.record({ kind: fc.constant('filter' as const), group: fc.nat({ max: GROUPS.length }) }),
  fc.record({ kind: fc.constant('sortBooks' as const), reverse: fc.boolean() }),
  fc.record({ kind: fc.constant('sortLent' as const), sort: fc.nat({ max: 3 }) }),
);

const LENT_SORTS = [Sort.alpha, Sort.alphaReverse, Sort.student, Sort.studentReverse];

/** Same records (by identity, with their counts) and each neighbour pair in order. */
function expectSortedPermutation(actual: readonly Book[], expected: readonly Book[], sort: Sort) {
  // Counts per record catch a book that is lost or placed twice, which a check of the order alone
  // would miss. Neighbours that compare equal may stand either way round, so the test doesn't fix
  // an order among ties.
  const count = (list: readonly Book[]) => {
    const m = new Map<Book, number>();
    for (const b of list) m.set(b, (m.get(b) ?? 0) + 1);
    return m;
  };
  expect(count(actual)).toEqual(count(expected));
  for (let i = 1; i < actual.length; i++) {
    const [a, b] = [actual[i - 1], actual[i]];
    if (a && b) expect(a.compareTo(b, sort)).toBeLessThanOrEqual(0);
  }
}

/**
 * Kept outside the test so that the directory of a run that throws can still be removed
 * afterwards. A run that succeeds removes its own and sets this back to null.
 */
let temp: string | null = null;
afterEach(async () => {
  if (temp !== null) await removeTemp(temp);
  temp = null;
});

describe('derived lists', () => {
  it('equal a recomputation from scratch after random collection operations', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(add, { maxLength: 12 }),
        fc.array(op, { maxLength: 30 }),
        async (start, ops) => {
          // A new directory for each run, so that no books stored by an earlier sequence are
          // loaded.
          const { dir, files } = await tempDocuments();
          temp = dir;
          const collection = new CollectionCubit({
            files,
            clock: new FixedClock(NOW),
            store: new BoxStore(files, () => undefined),
          });
          // Built before loading, as the screen does.
          const bookslist = new BookslistCubit(collection);
          const lentlist = new LentlistCubit(collection);
          // The books list ignores a state that is already there, so loading has to come after it
          // is built. The groups, choosers and search are created once the first list has arrived.
          await collection.init();
          await settle();
          const groups = new BookslistgroupCubit(collection);
          const filter = new BookslistfilterCubit(bookslist, groups);
          const bookSort = new BookslistsortCubit(bookslist);
          const lentSort = new LentlistsortCubit(lentlist);
          const search = new BookssearchCubit(bookslist);

          // Reads the state afresh on each call, because an operation may replace the announced
          // array.
          const books = (): readonly Book[] => {
            const s = collection.state;
            return s instanceof CollectionLoaded ? s.books : [];
          };
          // Wraps the position round: 17 among 5 books picks index 2. Without books it gives
          // undefined, and the step then changes nothing but is still checked.
          const pick = (at: number): Book | undefined => {
            const all = books();
            return all.length === 0 ? undefined : all[at % all.length];
          };

          // After every step: single changes are placed into the lists, not rebuilt, so a
          // wrong placement must show at once and not be hidden by a later rebuild.
          const check = (): void => {
            const all = books();
            // The default sort orders by code unit, as the group list does; a sort by language
            // would put ce2 elsewhere.
            const expectedGroups = [
              ...new Set(all.flatMap((b) => (b.group === null ? [] : [b.group]))),
            ].sort();
            expect(groups.state).toEqual(new BookslistgroupLoaded(expectedGroups));

            // The chooser and the list agree, and a chosen group still occurs.
            const chosen = filter.state.filter;
            expect(bookslist.filterValue).toBe(chosen);
            if (chosen !== null && chosen !== '') expect(expectedGroups).toContain(chosen);

            const shown = bookslist.state;
            if (!(shown instanceof BookslistLoaded)) throw new Error('books list not loaded');
            // An empty string needs its own branch, as it stands for every book. Null needs none:
            // comparing it with the group keeps exactly the books without one.
            const kept = chosen === '' ? all : all.filter((b) => b.group === chosen);
            expectSortedPermutation(shown.books, kept, bookslist.sortOrder);

            const lent = lentlist.state;
            if (!(lent instanceof LentlistLoaded)) throw new Error('lent list not loaded');
            expectSortedPermutation(
              lent.books,
              all.filter((b) => !b.isNotLent),
              lentlist.sortOrder,
            );

            // The search keeps each record's text: after any change it still finds what a
            // search of the shown list from scratch finds, in the list's order.
            const found = search.state;
            if (!(found instanceof ListsearchLoaded)) throw new Error('search not loaded');
            // An empty query splits into one empty string, which the filter drops. With no words
            // left, every book matches. For "a z" both words must occur, in whichever order or
            // field.
            const words = searchFold(search.query)
              .split(/\s+/)
              .filter((w) => w !== '');
            const matching = shown.books.filter((b) => {
              // The line breaks keep the fields apart: words hold no white space, so none can
              // match across the end of one field and the start of the next.
              const text = searchFold(
                `${b.title ?? ''}\n${b.student ?? ''}\n${b.previousStudent ?? ''}\n${b.isbn}`,
              );
              return words.every((w) => text.includes(w));
            });
            expect(found.books).toEqual(matching);
            // The comparison above goes by value and would accept an identical copy. This one asks
            // for the very records the list shows, which matters because later edits are made on
            // them in place.
            expect(found.books.every((b, i) => b === matching[i])).toBe(true);
          };

          // The starting books are played as ordinary steps, so the lists are also checked while
          // the collection grows from empty.
          for (const o of [...start, ...ops]) {
            const target = 'at' in o ? pick(o.at) : undefined;
            switch (o.kind) {
              case 'add':
                // Four possible codes, so several copies of one book are common and records can't
                // be told apart by code.
                await collection.added(
                  new Book(`978000000000${o.isbn}`, {
                    title: TITLES[o.title] ?? null,
                    group: GROUPS[o.group] ?? null,
                  }),
                );
                break;
              case 'remove':
                if (target) await collection.removed([target]);
                break;
              case 'modify':
                if (target) {
                  // Puts a changed copy in the record's place and leaves the old object as it was,
                  // so the lists must swap one object for another.
                  const changed = target.copyWith();
                  changed.title = TITLES[o.title] ?? null;
                  await collection.modified(target, changed);
                }
                break;
              case 'editInPlace':
                // What the edit dialog opened from a card does.
                if (target) {
                  // The copy must be taken before the edit. The lists hold the record where its
                  // old title and group put it, and those values are needed to find that place
                  // once the record itself has changed.
                  const before = target.copyWith();
                  target.title = TITLES[o.title] ?? null;
                  target.group = GROUPS[o.group] ?? null;
                  await target.save();
                  collection.changedInPlace([{ record: target, values: before }]);
                }
                break;
              case 'completed': {
                const all = books();
                if (all.length === 0) break;
                // Wrapping may pick a record more than once in a batch. In the example with 66
                // imported books, picks 66 to 69 come back to records 0 to 3, so one batch names
                // these twice.
                const results = o.picks.map((at) => ({
                  book: all[at % all.length] as Book,
                  found: { title: TITLES[o.title] ?? null, cover: null },
                }));
                await collection.completedAll(results);
                break;
              }
              case 'import':
                // Titles, groups and codes repeat at different steps, so the batch mixes their
                // combinations. Record 7 gets no title although it is odd, since 7 % 7 is 0, and
                // it gets group ce2 because 7 % 4 is 3. Records ten apart share a code.
                await collection.imported(
                  Array.from(
                    { length: o.count },
                    (_, i) =>
                      new Book(`97800000001${String(i % 10)}`, {
                        // Half untitled, for a download's batch to fill.
                        title: i % 2 === 0 ? null : (TITLES[i % TITLES.length] ?? null),
                        group: GROUPS[i % GROUPS.length] ?? null,
                      }),
                  ),
                );
                break;
              case 'search':
                search.search(QUERIES[o.query] ?? '');
                break;
              case 'lend':
                if (target) await collection.lent(target, PUPILS[o.pupil] ?? 'Léa');
                break;
              case 'return':
                if (target) await collection.returned([target]);
                break;
              case 'group':
                if (target) await collection.groupChanged([target], GROUPS[o.group] ?? null);
                break;
              case 'returnAll':
                await collection.returnedAll();
                break;
              case 'clearStudents':
                await collection.clearAllStudents();
                break;
              case 'undo':
                await collection.undo();
                break;
              case 'filter':
                // The last value stands for "every book".
                filter.filter(o.group === GROUPS.length ? '' : (GROUPS[o.group] ?? null));
                break;
              case 'sortBooks':
                bookSort.sort(o.reverse ? Sort.alphaReverse : Sort.alpha);
                break;
              case 'sortLent':
                lentSort.sort(LENT_SORTS[o.sort] ?? Sort.student);
                break;
            }
            // Lets the announcements travel through the groups and the chooser back to the list.
            // Checked earlier, the holders could still show different moments.
            await settle();
            check();
          }

          // The holders that listen are closed before the collection they follow, and the
          // directory goes last, when the collection no longer uses its files.
          for (const h of [search, filter, bookSort, lentSort, groups, bookslist, lentlist])
            await h.close();
          await collection.close();
          await removeTemp(dir);
          temp = null;
        },
      ),
      {
        seed: REPLAY,
        numRuns: 40,
        examples: [
          // A batch too large to place record by record: merged into lists that hold the
          // rest, filtered by a group and searched.
          [
            [],
            [
              { kind: 'import', count: 66 },
              { kind: 'filter', group: 1 },
              { kind: 'search', query: 1 },
              { kind: 'completed', picks: Array.from({ length: 70 }, (_, i) => i), title: 4 },
              { kind: 'returnAll' },
            ],
          ],
          // A change that puts an identical copy in a record's place, then an edit of the
          // record the lists show: that record must still be the stored one.
          [
            [{ kind: 'add', title: 0, group: 0, isbn: 0 }],
            [{ kind: 'returnAll' }, { kind: 'editInPlace', at: 0, title: 1, group: 1 }],
          ],
        ],
      },
    );
  }, 120_000);
});
