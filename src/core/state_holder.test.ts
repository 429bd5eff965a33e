/*
 * Checks when a state holder tells its listeners of a new state, which states it skips, and what
 * cancelling and closing do to deliveries still waiting.
 */
import { describe, expect, it } from 'vitest';
import { StateHolder, listEquals, type Equatable } from './state_holder.ts';

/**
 * Equal by value, so two separate instances can count as the same state.
 */
class Count implements Equatable {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Count && other.n === this.n;
  }
}

/**
 * Waits for a timer, by which time deliveries queued as promise callbacks have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('StateHolder', () => {
  it('delivers every state after emit returns, in order, only to earlier listeners', async () => {
    const h = new StateHolder(new Count(0));
    const seen: number[] = [];
    // True while the emitting code is still running; a listener called directly from `emit` would
    // see it and fail.
    let inside = true;
    h.listen((s) => {
      expect(inside).toBe(false);
      seen.push(s.n);
    });
    h.emit(new Count(1));
    h.emit(new Count(2));
    // Joins after 1 and 2 were emitted but before they are delivered, and must still receive only
    // 3.
    const late: number[] = [];
    h.listen((s) => late.push(s.n));
    h.emit(new Count(3));
    inside = false;
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1, 2, 3]);
    expect(late).toEqual([3]);
    expect(h.state.n).toBe(3);
  });

  it('lets the first emission through even when equal, then ignores equal states', async () => {
    const h = new StateHolder(new Count(0));
    const seen: number[] = [];
    h.listen((s) => seen.push(s.n));
    // Equal to the initial state, yet delivered as the first emission; the second 0 is dropped.
    h.emit(new Count(0));
    h.emit(new Count(0));
    h.emit(new Count(1));
    h.emit(new Count(1));
    await flush();
    expect(seen).toEqual([0, 1]);
  });

  it('stops delivery on cancel, still delivers what was emitted before close, then refuses', async () => {
    const h = new StateHolder(new Count(0));
    const a: number[] = [];
    const b: number[] = [];
    const sa = h.listen((s) => a.push(s.n));
    h.listen((s) => b.push(s.n));
    h.emit(new Count(1));
    // Cancelling also drops state 1, emitted earlier but not yet delivered, so `a` stays empty.
    sa.cancel();
    h.emit(new Count(2));
    await h.close();
    expect(h.isClosed).toBe(true);
    expect(() => {
      h.emit(new Count(3));
    }).toThrow();
    await flush();
    expect(a).toEqual([]);
    expect(b).toEqual([1, 2]);
  });

  it('compares lists element by element', () => {
    // The instances differ, so this passes only if elements are compared through `equals`.
    expect(listEquals([new Count(1), new Count(2)], [new Count(1), new Count(2)])).toBe(true);
    expect(listEquals([new Count(1)], [new Count(1), new Count(2)])).toBe(false);
    // Strings and null have no `equals` method and must be compared directly.
    expect(listEquals(['a', null], ['a', null])).toBe(true);
  });
});
