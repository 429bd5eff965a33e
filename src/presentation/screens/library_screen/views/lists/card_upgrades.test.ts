/*
 * Tests how CardUpgrades spreads queued callbacks over animation frames, holds them while the list
 * moves and drops them on close. Frames are stubbed with an array that the tests run by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardUpgrades } from './card_upgrades.ts';

describe('CardUpgrades', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = (): void => {
    // The queue is swapped out before it runs, so a frame requested by a callback waits for the
    // next call, as in a browser.
    const run = frames;
    frames = [];
    for (const f of run) f(0);
  };
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames = [];
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('upgrades three cards a frame in the order queued, and none while the list moves', () => {
    const upgrades = new CardUpgrades();
    const done: number[] = [];
    upgrades.moving = true;
    const remove = [0, 1, 2, 3, 4, 5, 6].map((i) => upgrades.add(() => done.push(i)));
    nextFrame();
    expect(done).toEqual([]);
    // Card 1 leaves before its turn, so the first frame at rest takes 0, 2 and 3.
    remove[1]?.();
    upgrades.moving = false;
    nextFrame();
    expect(done).toEqual([0, 2, 3]);
    // A new fling before the rest are done holds them back again.
    upgrades.moving = true;
    nextFrame();
    expect(done).toEqual([0, 2, 3]);
    upgrades.moving = false;
    nextFrame();
    nextFrame();
    expect(done).toEqual([0, 2, 3, 4, 5, 6]);
    // With the queue empty, no further frame may be requested.
    expect(frames).toEqual([]);
  });

  it('upgrades nothing once closed', () => {
    const upgrades = new CardUpgrades();
    const done = vi.fn();
    upgrades.add(done);
    upgrades.close();
    nextFrame();
    expect(done).not.toHaveBeenCalled();
  });
});
