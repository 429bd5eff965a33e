/*
 * Checks the time slicing of `sheetItems` on a clock that moves only when the test's `make`
 * callback calls `tick`, so where the pauses fall is exact. The second test covers the two early
 * ends: null once `live` turns false, and a `SheetItemError` when drawing throws.
 */
import { describe, expect, it } from 'vitest';
import { SheetItemError, sheetItems, type SliceClock } from './sheet_items.ts';

/** A clock on which each item drawn takes `msEach`; records where the pauses fell. */
function steppedClock(
  msEach: number,
): SliceClock & { pausedAfter: number[]; drawn: number; tick(): void } {
  let t = 0;
  const clock = {
    pausedAfter: [] as number[],
    drawn: 0,
    now: () => t,
    pause: () => {
      clock.pausedAfter.push(clock.drawn);
      return Promise.resolve();
    },
    tick: () => {
      t += msEach;
      clock.drawn++;
    },
  };
  return clock;
}

describe('sheetItems', () => {
  it('draws every item in order, pausing between slices of time', async () => {
    const clock = steppedClock(5);
    const items = await sheetItems(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'],
      (text) => {
        clock.tick();
        return { svg: '<svg/>', text };
      },
      () => true,
      clock,
    );
    expect(items?.map((i) => i.text).join('')).toBe('abcdefghij');
    // At 5 ms an item, the check before the fifth sees 20 ms, past the 16 ms slice, and pauses
    // after 4; the next slice starts at 20 and ends at 40, after 8.
    expect(clock.pausedAfter).toEqual([4, 8]);
  });

  it('stops at the next pause once the page is gone, and names the item it could not draw', async () => {
    const clock = steppedClock(20);
    let live = true;
    const gone = sheetItems(
      [1, 2, 3],
      (n) => {
        clock.tick();
        live = false;
        return { svg: '', text: String(n) };
      },
      () => live,
      clock,
    );
    expect(await gone).toBeNull();
    // `live` is asked only after a pause, so the first item is still drawn.
    expect(clock.drawn).toBe(1);

    const failing = sheetItems(['ok', 'bad'], (text) => {
      if (text === 'bad') throw new Error('too long');
      return { svg: '', text };
    });
    await expect(failing).rejects.toSatisfy(
      (e) => e instanceof SheetItemError && e.index === 1 && e.message === 'too long',
    );
  });
});
