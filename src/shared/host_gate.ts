/** The clock and timer the gate waits on; tests hand in their own. */
export interface GateTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GateTicket {
  /** Ahead of those already waiting: a retry has waited its turn once already. */
  readonly front?: boolean;
  /** Whom the job waits for, so that `cancel` can drop all of theirs. */
  readonly owner?: object;
}

interface Waiter {
  readonly owner: object | undefined;
  readonly start: () => void;
  readonly drop: (reason: Error) => void;
}

interface HostState {
  active: number;
  readonly queue: Waiter[];
  /** No job starts before this instant. */
  until: number;
  timer: unknown;
}

/**
 * At most `perHost` jobs at a time for each host, the others waiting in arrival order; a host
 * that asked us to wait starts nothing new until then. Hosts never wait on one another.
 */
export class HostGate {
  private readonly _hosts = new Map<string, HostState>();
  private readonly _timers: GateTimers;

  constructor(
    readonly perHost: number,
    timers: GateTimers,
  ) {
    if (!(perHost >= 1)) throw new RangeError('At least one job per host.');
    this._timers = timers;
  }

  run<T>(host: string, job: () => Promise<T>, ticket: GateTicket = {}): Promise<T> {
    const state = this._state(host);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        owner: ticket.owner,
        start: () => {
          state.active++;
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => {
              state.active--;
              this._pump(host, state);
            });
        },
        drop: reject,
      };
      if (ticket.front === true) state.queue.unshift(waiter);
      else state.queue.push(waiter);
      this._pump(host, state);
    });
  }

  /** Drops every job of `owner` still waiting; those under way go on. */
  cancel(owner: object, reason: Error): void {
    for (const [host, state] of this._hosts) {
      const mine = state.queue.filter((w) => w.owner === owner);
      if (mine.length === 0) continue;
      state.queue.splice(0, state.queue.length, ...state.queue.filter((w) => w.owner !== owner));
      for (const waiter of mine) waiter.drop(reason);
      this._pump(host, state);
    }
  }

  /** Nothing new starts for `host` for `ms`; what runs already goes on. */
  pause(host: string, ms: number): void {
    const state = this._state(host);
    state.until = Math.max(state.until, this._timers.now() + ms);
    this._pump(host, state);
  }

  /** How long `host` still waits, 0 when it does not. */
  pausedFor(host: string): number {
    const state = this._hosts.get(host);
    return state === undefined ? 0 : Math.max(0, state.until - this._timers.now());
  }

  private _state(host: string): HostState {
    let state = this._hosts.get(host);
    if (state === undefined) {
      state = { active: 0, queue: [], until: 0, timer: null };
      this._hosts.set(host, state);
    }
    return state;
  }

  private _pump(host: string, state: HostState): void {
    while (state.active < this.perHost && state.queue.length > 0) {
      const wait = state.until - this._timers.now();
      if (wait > 0) {
        if (state.timer === null) {
          state.timer = this._timers.setTimeout(() => {
            state.timer = null;
            this._pump(host, state);
          }, wait);
        }
        return;
      }
      state.queue.shift()?.start();
    }
    this._forget(host, state);
  }

  /** A host with nothing running, waiting or pending is not kept. */
  private _forget(host: string, state: HostState): void {
    const idle = state.active === 0 && state.queue.length === 0 && state.timer === null;
    if (idle && state.until <= this._timers.now() && this._hosts.get(host) === state) {
      this._hosts.delete(host);
    }
  }
}
