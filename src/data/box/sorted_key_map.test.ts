/*
 * Plays random runs of up to 40 sets, deletes and clears on a `SortedKeyMap` and on a plain `Map`
 * as the model. After each operation both must agree on size, content and sorted order, so a key
 * lost between the array and the `Map` part shows at that step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxKey } from './box_object.ts';
import { compareKeys, SortedKeyMap } from './sorted_key_map.ts';

type Op =
  { op: 'set'; key: BoxKey; value: number } | { op: 'delete'; key: BoxKey } | { op: 'clear' };

// Small integers (the array part), integers past a gap or the largest key, and texts.
const KEYS: BoxKey[] = [0, 1, 2, 3, 4, 5, 6, 40, 0xffffffff, 'a', 'b', 'é'];
const key = fc.constantFrom(...KEYS);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('set' as const), key, value: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
);

describe('SortedKeyMap', () => {
  it('behaves as a Map handing out its keys in key order', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const map = new SortedKeyMap<{ value: number }>();
        const model = new Map<BoxKey, { value: number }>();
        for (const o of ops) {
          if (o.op === 'set') {
            // A fresh object per set lets `toBe` tell apart two sets of the same number.
            const value = { value: o.value };
            // Setting 1 and then 0 leaves 1 in the `Map` part; setting 1 again moves it to the
            // array, and its old value must still come back.
            expect(map.replace(o.key, value)).toBe(model.get(o.key));
            model.set(o.key, value);
          } else if (o.op === 'delete') {
            expect(map.delete(o.key)).toBe(model.delete(o.key));
          } else {
            map.clear();
            model.clear();
          }
          const keys = [...model.keys()].sort(compareKeys);
          expect(map.size).toBe(model.size);
          expect(map.keys()).toEqual(keys);
          expect(map.values()).toEqual(keys.map((k) => model.get(k)));
          expect(map.entries()).toEqual(keys.map((k) => [k, model.get(k)]));
          // `forEach` visits keys outside the array in insertion order, so the pairs are compared
          // without regard to order.
          const visited = new Map<BoxKey, { value: number }>();
          map.forEach((value, k) => visited.set(k, value));
          expect(visited).toEqual(model);
          for (const k of KEYS) {
            expect(map.get(k)).toBe(model.get(k));
            expect(map.has(k)).toBe(model.has(k));
          }
        }
      }),
      { seed: 20261219, numRuns: 400 },
    );
  });
});
