/*
 * Drives the generator with promises the test settles by hand, to check result order, the limit on
 * costly work and how a failure ends the run.
 */
import { describe, expect, it } from 'vitest';
import { inOrderAhead } from './in_order_ahead.ts';

/** A start whose results settle only when the test says, noting how many costly ones wait. */
function controlled() {
  const pending = new Map<number, { resolve: (v: number) => void; reject: (e: Error) => void }>();
  let inFlight = 0;
  let most = 0;
  const start = (n: number): Promise<number> => {
    // Even numbers stand for cheap items: they settle at once and are not counted. The predicate
    // passed to the generator must agree with this.
    if (n % 2 === 0) return Promise.resolve(n);
    inFlight++;
    most = Math.max(most, inFlight);
    return new Promise<number>((resolve, reject) => {
      pending.set(n, { resolve, reject });
    }).finally(() => {
      inFlight--;
    });
  };
  return { pending, start, most: () => most, inFlight: () => inFlight };
}

/**
 * A timer fires after the queued promise callbacks, so the generator has gone as far as it can.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('inOrderAhead', () => {
  it('hands results back in order, with at most the limit of costly ones unsettled', async () => {
    const c = controlled();
    const items = Array.from({ length: 12 }, (_, i) => i);
    const taken: number[] = [];
    const run = (async () => {
      for await (const n of inOrderAhead(items, 3, (n) => n % 2 === 1, c.start)) taken.push(n);
    })();
    // Settled in reverse of their order, as many as are waiting each time.
    while (taken.length < items.length) {
      await tick();
      // Copied first, since the loop deletes keys. The first round holds 1, 3 and 5, settled as 5,
      // 3, 1.
      for (const n of [...c.pending.keys()].reverse()) {
        c.pending.get(n)?.resolve(n);
        c.pending.delete(n);
      }
    }
    await run;
    expect(taken).toEqual(items);
    // Exactly 3: the limit is reached as well as kept.
    expect(c.most()).toBe(3);
  });

  it('ends with the first failure in order, once everything started has settled', async () => {
    const c = controlled();
    const taken: number[] = [];
    const run = (async () => {
      for await (const n of inOrderAhead([0, 1, 2, 3, 5], 3, (n) => n % 2 === 1, c.start)) {
        taken.push(n);
      }
    })();
    let outcome: unknown = 'running';
    // Handling both ends here also keeps the rejection from going unhandled.
    run.then(
      () => (outcome = 'done'),
      (e: unknown) => (outcome = e),
    );
    await tick();
    // Item 3 fails first, yet the run must report item 1, which comes earlier in the list.
    c.pending.get(3)?.reject(new Error('3 failed'));
    c.pending.get(1)?.reject(new Error('1 failed'));
    await tick();
    // 5 is still on its way: the run has not ended yet.
    expect(outcome).toBe('running');
    expect(c.inFlight()).toBe(1);
    c.pending.get(5)?.resolve(5);
    await tick();
    expect(outcome).toEqual(new Error('1 failed'));
    // Item 2 succeeded but stands behind the failed 1, so it is never handed back.
    expect(taken).toEqual([0]);
  });
});
