import { SYSTEM_TIMERS, type GateTimers } from '../src/platform/http/host_gate.ts';

export interface FairGateOptions {
  /** Jobs under way for one service at a time, whoever asked for them. */
  readonly perService: number;
  /** Jobs one client may have waiting, over all services; more are refused at once. */
  readonly maxWaitingPerClient: number;
  readonly timers?: GateTimers;
}

/** Why a job never started: its client already had its fill waiting, or it waited too long. */
export class GateRefusal extends Error {
  constructor(readonly reason: 'client queue full' | 'waited too long') {
    super(reason);
  }
}

interface Waiter {
  readonly client: string;
  readonly start: () => void;
  readonly drop: (reason: Error) => void;
  timer: unknown;
}

interface ServiceState {
  active: number;
  /** Each client's waiting jobs; a client's place in the turn is its place in the map. */
  readonly queues: Map<string, Waiter[]>;
  /** No job starts before this instant. */
  until: number;
  timer: unknown;
}

/**
 * At most `perService` jobs at a time for each service, handed out to the waiting clients in
 * turn, one job each, so that a client asking for hundreds does not keep another's single job
 * waiting behind all of them. A service that asked us to wait starts nothing until then.
 */
export class FairGate {
  private readonly _services = new Map<string, ServiceState>();
  private readonly _waiting = new Map<string, number>();
  private readonly _timers: GateTimers;

  constructor(private readonly _options: FairGateOptions) {
    if (!(_options.perService >= 1)) throw new RangeError('At least one job per service.');
    this._timers = _options.timers ?? SYSTEM_TIMERS;
  }

  /**
   * Runs `job` at `client`'s turn for `service`. It is refused without waiting when the client
   * has its fill waiting already, and after `maxWaitMs` if its turn has not come by then.
   */
  run<T>(service: string, client: string, job: () => Promise<T>, maxWaitMs?: number): Promise<T> {
    const waiting = this._waiting.get(client) ?? 0;
    if (waiting >= this._options.maxWaitingPerClient) {
      return Promise.reject(new GateRefusal('client queue full'));
    }
    const state = this._state(service);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        client,
        timer: null,
        start: () => {
          state.active++;
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => {
              state.active--;
              this._pump(service, state);
            });
        },
        drop: reject,
      };
      let queue = state.queues.get(client);
      if (queue === undefined) {
        queue = [];
        state.queues.set(client, queue);
      }
      queue.push(waiter);
      this._waiting.set(client, waiting + 1);
      if (maxWaitMs !== undefined) {
        waiter.timer = this._timers.setTimeout(() => {
          waiter.timer = null;
          this._withdraw(state, waiter);
          waiter.drop(new GateRefusal('waited too long'));
          this._pump(service, state);
        }, maxWaitMs);
      }
      this._pump(service, state);
    });
  }

  /** Nothing new starts for `service` for `ms`; what runs already goes on. */
  pause(service: string, ms: number): void {
    const state = this._state(service);
    state.until = Math.max(state.until, this._timers.now() + ms);
    this._pump(service, state);
  }

  /** How long `service` still waits, 0 when it does not. */
  pausedFor(service: string): number {
    const state = this._services.get(service);
    return state === undefined ? 0 : Math.max(0, state.until - this._timers.now());
  }

  private _state(service: string): ServiceState {
    let state = this._services.get(service);
    if (state === undefined) {
      state = { active: 0, queues: new Map(), until: 0, timer: null };
      this._services.set(service, state);
    }
    return state;
  }

  /** Takes `waiter` out of its queue and out of its client's count. */
  private _withdraw(state: ServiceState, waiter: Waiter): void {
    const queue = state.queues.get(waiter.client);
    const at = queue?.indexOf(waiter) ?? -1;
    if (queue === undefined || at === -1) return;
    queue.splice(at, 1);
    if (queue.length === 0) state.queues.delete(waiter.client);
    const left = (this._waiting.get(waiter.client) ?? 1) - 1;
    if (left === 0) this._waiting.delete(waiter.client);
    else this._waiting.set(waiter.client, left);
    if (waiter.timer !== null) {
      this._timers.clearTimeout(waiter.timer);
      waiter.timer = null;
    }
  }

  private _pump(service: string, state: ServiceState): void {
    while (state.active < this._options.perService) {
      const next = state.queues.entries().next();
      if (next.done === true) break;
      const wait = state.until - this._timers.now();
      if (wait > 0) {
        if (state.timer === null) {
          state.timer = this._timers.setTimeout(() => {
            state.timer = null;
            this._pump(service, state);
          }, wait);
        }
        return;
      }
      const [client, queue] = next.value;
      const waiter = queue[0];
      if (waiter === undefined) {
        state.queues.delete(client);
        continue;
      }
      this._withdraw(state, waiter);
      // To the back of the turn: every other waiting client goes before this one's next job.
      const rest = state.queues.get(client);
      if (rest !== undefined) {
        state.queues.delete(client);
        state.queues.set(client, rest);
      }
      waiter.start();
    }
    this._forget(service, state);
  }

  /** A service with nothing running, waiting or pending is not kept. */
  private _forget(service: string, state: ServiceState): void {
    const idle = state.active === 0 && state.queues.size === 0 && state.timer === null;
    if (idle && state.until <= this._timers.now() && this._services.get(service) === state) {
      this._services.delete(service);
    }
  }
}
