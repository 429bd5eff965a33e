/*
 * Exercises the queue of ByteBudget with a budget of ten bytes: claims wait in order, and a freed
 * or abandoned claim lets those behind it move up.
 */
import { describe, expect, it } from 'vitest';
import { ByteBudget } from './byte_budget.ts';

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('ByteBudget', () => {
  it('grants claims in the order asked, a small one not passing a large one before it', async () => {
    const budget = new ByteBudget(10);
    const granted: string[] = [];
    const claim = (name: string, bytes: number): Promise<void> =>
      budget.take(bytes).then(() => {
        granted.push(name);
      });
    const all = [claim('a', 6), claim('b', 6), claim('c', 4)];
    await settle();
    // With 6 held, b would make 12 and waits; c would fit exactly at 10 but stays behind b.
    expect(granted).toEqual(['a']);
    budget.give(6);
    await Promise.all(all);
    expect(granted).toEqual(['a', 'b', 'c']);
    expect([budget.held, budget.peak]).toEqual([10, 10]);
  });

  it('lets the claims behind one that gave up go on, and refuses one larger than the whole', async () => {
    const budget = new ByteBudget(10);
    await budget.take(8);
    const stop = new AbortController();
    const large = budget.take(6, stop.signal);
    // 8 + 2 fits, yet this waits behind the claim for 6 until the abort removes that one.
    const small = budget.take(2);
    stop.abort(new Error('late'));
    await expect(large).rejects.toThrow('late');
    await small;
    expect(budget.held).toBe(10);
    await expect(budget.take(11)).rejects.toThrow(RangeError);
  });
});
