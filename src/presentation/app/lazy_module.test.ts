/*
 * Checks that overlapping and later uses share one fetch, and that a rejected one is not kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module.ts';

describe('lazyModule', () => {
  it('fetches once however many uses come, even at the same time', async () => {
    let loads = 0;
    const module = { value: 1 };
    const get = lazyModule(() => {
      loads++;
      return Promise.resolve(module);
    });
    // Both calls run before the first promise settles, so the second must join the pending load.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(module);
    expect([a, b, loads]).toEqual([module, module, 1]);
  });

  it('tries again after a failed fetch, then keeps the module', async () => {
    const outcomes = [new Error('offline'), { value: 2 }];
    let loads = 0;
    const get = lazyModule(() => {
      const next = outcomes[loads++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    // The failed attempt has to be forgotten by the time this rejection is seen, or the next call
    // would get it again.
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toEqual({ value: 2 });
    expect(await get()).toEqual({ value: 2 });
    expect(loads).toBe(2);
  });
});
