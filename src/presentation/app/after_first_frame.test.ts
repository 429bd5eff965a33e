/*
 * Checks that states are held until the awaited frames are drawn, then delivered in order. Fake
 * timers and a stubbed requestAnimationFrame put both clocks in the test's hands: drawFrame runs
 * one frame, and advancing the timers runs the zero-delay callback or the 200 ms fallback. Each
 * emit is followed by an awaited microtask before the test looks at what was heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../../core/state_holder.ts';
import { afterFirstFrame } from './after_first_frame.ts';

class Count {
  constructor(readonly n: number) {}
  equals(other: Count): boolean {
    return other.n === this.n;
  }
}

// Node draws no frames: a frame is a callback the test runs when it says so.
let frames: (() => void)[] = [];
const drawFrame = (): void => {
  // Swapping the list first keeps one call to one frame: a callback requested while these run,
  // like the nested request in afterFrame, waits for the next call.
  const due = frames;
  frames = [];
  for (const f of due) f();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  // The hidden-page case leaves callbacks queued, which must not run in a later test.
  frames = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstFrame', () => {
  it('holds the first states until two frames are drawn, in order, then passes each at once', async () => {
    const holder = new StateHolder(new Count(0));
    const heard: number[] = [];
    afterFirstFrame(holder).listen((s) => heard.push(s.n));
    holder.emit(new Count(1));
    await Promise.resolve();
    holder.emit(new Count(2));
    await Promise.resolve();
    expect(heard).toEqual([]);
    // The list whose books came with them may draw its cards only in the second frame.
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    drawFrame();
    // The second frame only sets a zero-delay timer, so the states come out when the timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([1, 2]);
    holder.emit(new Count(3));
    await Promise.resolve();
    expect(heard).toEqual([1, 2, 3]);
  });

  it('holds the states before a ready one too, until a frame after that one', async () => {
    const holder = new StateHolder(new Count(0));
    const heard: number[] = [];
    afterFirstFrame(holder, (s) => s.n >= 2).listen((s) => heard.push(s.n));
    holder.emit(new Count(1));
    await Promise.resolve();
    // A frame drawn before the ready state ends no hold.
    drawFrame();
    // Longer than the 200 ms fallback, so a wait started too early by state 1 would show here.
    await vi.advanceTimersByTimeAsync(300);
    expect(heard).toEqual([]);
    holder.emit(new Count(2));
    await Promise.resolve();
    expect(heard).toEqual([]);
    drawFrame();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([1, 2]);
  });

  it.each([
    ['a hidden page draws no frame', false],
    ['the frame comes', true],
  ])('passes them on when %s; a listener cancelled meanwhile hears nothing', async (_, drawn) => {
    const holder = new StateHolder(new Count(0));
    const heard: number[] = [];
    const gone: number[] = [];
    afterFirstFrame(holder).listen((s) => heard.push(s.n));
    const leaving = afterFirstFrame(holder).listen((s) => gone.push(s.n));
    holder.emit(new Count(1));
    await Promise.resolve();
    // Cancelled while its state is held.
    leaving.cancel();
    if (drawn) {
      drawFrame();
      drawFrame();
    }
    // Undrawn, the 200 ms fallback delivers; drawn, no time passes, so only the frames can.
    await vi.advanceTimersByTimeAsync(drawn ? 0 : 200);
    expect([heard, gone]).toEqual([[1], []]);
  });
});
