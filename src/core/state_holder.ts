/** A state that knows when another one carries the same value. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export interface Subscription {
  cancel(): void;
}

interface Listener<S> {
  readonly fn: (state: S) => void;
  active: boolean;
}

export class StateHolderClosedError extends Error {
  constructor() {
    super('Cannot emit new states after calling close');
    this.name = 'StateHolderClosedError';
  }
}

/**
 * Holds one current state and broadcasts each new one.
 * Delivery is always asynchronous and in emission order, so a listener never runs inside `emit`
 * and sees only the states emitted after it subscribed.
 */
export class StateHolder<S extends Equatable> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  emit(state: S): void {
    if (this._closed) throw new StateHolderClosedError();
    if (this._emitted && state.equals(this._state)) return;
    this._state = state;
    this._emitted = true;
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled between emission and delivery no longer wants the state;
        // closing does not cancel, so states emitted before `close` still arrive.
        if (listener.active) listener.fn(state);
      }
    });
  }

  listen(fn: (state: S) => void): Subscription {
    const entry: Listener<S> = { fn, active: true };
    this._listeners.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this._listeners.delete(entry);
      },
    };
  }

  close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    return Promise.resolve();
  }
}

/** Element-by-element equality for the lists that states carry. */
export function listEquals<T>(
  a: readonly T[],
  b: readonly T[],
  eq?: (x: T, y: T) => boolean,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as T;
    const y = b[i] as T;
    if (eq ? !eq(x, y) : !valueEquals(x, y)) return false;
  }
  return true;
}

/** Equality for state fields: `equals` when the value has it, else `===` (NaN equals NaN). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') {
    return (a as Equatable).equals(b);
  }
  return false;
}
