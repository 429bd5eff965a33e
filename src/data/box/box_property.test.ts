/*
 * Runs random calls on a box of books, over a file system that can be told to fail appends, and
 * compares the box with a plain map. Commands come in groups whose calls overlap; the map takes a
 * call's effect only if that call succeeded, and keys and texts are compared once the group has
 * settled. Finally the box is closed and opened again, and what the file gives must match what was
 * in memory.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { Book } from '../models/book.ts';
import type { Box } from './box.ts';
import type { BoxKey } from './box_object.ts';
import { BoxDir } from './testing/box_fixture.ts';

/**
 * `pick` is any natural number, as the number of records is not known when commands are drawn; the
 * run reduces it modulo the current count.
 */
type Command =
  | { op: 'add'; title: string }
  | { op: 'put'; key: BoxKey; title: string }
  | { op: 'save'; pick: number; title: string }
  | { op: 'deleteAll'; keys: BoxKey[] }
  | { op: 'compact' }
  | { op: 'clear' }
  | { op: 'failAppend'; nth: number }
  | { op: 'reopen' };

/**
 * Thirteen small numbers and three texts, so that puts, deletions and the numbers given out by
 * `add` often meet on the same key.
 */
const key = fc.oneof(fc.nat({ max: 12 }), fc.constantFrom('a', 'b', 'é'));
const title = fc.string({ maxLength: 6, unit: fc.constantFrom('a', 'é', 'Z', ' ', '🐢') });

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant('add' as const), title }) },
  { weight: 5, arbitrary: fc.record({ op: fc.constant('put' as const), key, title }) },
  {
    weight: 3,
    arbitrary: fc.record({ op: fc.constant('save' as const), pick: fc.nat(), title }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('deleteAll' as const),
      keys: fc.array(key, { maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('failAppend' as const),
      nth: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
);

/** What one call did to the content, applied to the model only when the call succeeded. */
type Effect = (model: Map<BoxKey, string>) => void;

describe('Box under random operations', () => {
  let dir: BoxDir;

  beforeEach(async () => {
    dir = await BoxDir.create();
  });
  afterEach(() => dir.dispose());

  it('keeps on disk exactly what is in memory, with failed appends undone', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        // Commands come in groups issued without waiting, so calls overlap in the queue.
        fc.array(fc.array(command, { minLength: 1, maxLength: 6 }), { maxLength: 12 }),
        async (groups) => {
          const faulty = new FaultyFileSystem(dir.files);
          const store = dir.store(faulty);
          // A directory for each run, shrinking attempts included, so that no run opens a file
          // left by another.
          const boxDir = `${dir.dir}/run${run++}`;
          let box: Box<Book> = await store.openBox<Book>('booksBox', boxDir);
          const reopen = async () => {
            await box.close();
            faulty.clearFaults();
            box = await dir.store(faulty).openBox<Book>('booksBox', boxDir);
          };
          const model = new Map<BoxKey, string>();
          let edits = 0;

          for (const group of groups) {
            // One entry for each call: its promise, its effect on the model if it succeeds and,
            // for a save, how to undo the edit if it fails.
            const calls: [Promise<unknown>, Effect, (() => void)?][] = [];
            for (const c of group) {
              switch (c.op) {
                case 'add': {
                  // Must be read before `add` is called: with the counter at 4 the model expects
                  // key 5. Overlapping adds agree with the model only if the counter moves during
                  // the call, not when its promise settles.
                  const k = box.keyCounter + 1;
                  calls.push([box.add(new Book(c.title)), (m) => m.set(k, c.title)]);
                  break;
                }
                case 'put':
                  calls.push([box.put(c.key, new Book(c.title)), (m) => m.set(c.key, c.title)]);
                  break;
                case 'save': {
                  const records = box.values();
                  // In an empty box the divisor is 1 and index 0 gives undefined, so the command
                  // is passed over without a call.
                  const record = records[c.pick % Math.max(1, records.length)];
                  if (record === undefined) break;
                  const k = record.key ?? -1;
                  const before = record.isbn;
                  // The running number makes each edit distinct, so the undo below can tell its
                  // own text from a later edit of the same record.
                  const edited = `${c.title}#${edits++}`;
                  record.isbn = edited;
                  calls.push([
                    box.save(record),
                    (m) => m.set(k, edited),
                    () => {
                      // The caller takes back an edit that did not reach the file.
                      if (record.isbn === edited) record.isbn = before;
                    },
                  ]);
                  break;
                }
                case 'deleteAll':
                  calls.push([
                    box.deleteAll(c.keys),
                    (m) => {
                      for (const k of c.keys) m.delete(k);
                    },
                  ]);
                  break;
                case 'compact':
                  calls.push([box.compact(), () => undefined]);
                  break;
                case 'clear':
                  calls.push([
                    box.clear(),
                    (m) => {
                      m.clear();
                    },
                  ]);
                  break;
                case 'failAppend':
                  faulty.failAppend(c.nth);
                  break;
                case 'reopen':
                  // Calls already issued must settle before the box is closed. Their effects still
                  // wait for the end of the group, where the same promises are read again.
                  await Promise.allSettled(calls.map(([p]) => p));
                  await reopen();
                  break;
              }
            }
            const results = await Promise.allSettled(calls.map(([p]) => p));
            results.forEach((r, i) => {
              if (r.status === 'fulfilled') calls[i]?.[1](model);
            });
            // Last edit first, so each one goes back to what the file holds.
            for (let i = results.length - 1; i >= 0; i--) {
              // Example: a record holding `x` is edited to `a#0`, then to `b#1`, and both saves
              // fail. Going backwards restores `a#0`, then `x`; going forwards would skip the
              // first undo and stop at `a#0`.
              if (results[i]?.status === 'rejected') calls[i]?.[2]?.();
            }
            expect(box.keys()).toEqual([...model.keys()].sort(compareModelKeys));
            expect(box.values().map((b) => b.isbn)).toEqual(box.keys().map((k) => model.get(k)));
          }

          const memory = box.values().map((b) => [b.key, b.isbn]);
          const counter = box.keyCounter;
          const superseded = box.supersededCount;
          await reopen();
          expect(box.values().map((b) => [b.key, b.isbn])).toEqual(memory);
          // The count kept in memory is the one the file gives.
          expect(box.supersededCount).toBe(superseded);
          expect(box.keyCounter).toBeLessThanOrEqual(counter);
          await box.close();
        },
      ),
      { seed: 20240611, numRuns: 100 },
    );
  });
});

/**
 * The order expected of the box: numbers ascending, then texts by UTF-16 code units, as in 2, 10,
 * 'a', 'b', 'é'.
 */
function compareModelKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
