import type { GateTimers } from '../src/shared/host_gate.ts';
import { NODE_TIMERS } from './node_timers.ts';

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

interface ClientTurn {
  active: number;
  readonly queue: Waiter[];
  /** When this client last got a job started here: the longest without goes first. */
  served: number;
}

interface ServiceState {
  active: number;
  /** Clients with jobs under way or waiting here. */
  readonly clients: Map<string, ClientTurn>;
  /** Jobs started so far, the clock of `served`. */
  started: number;
  /** No job starts before this instant. */
  until: number;
  timer: unknown;
}

/**
 * At most `perService` jobs at a time for each service. A free place goes to the waiting client
 * with the fewest jobs under way there, and among those to the one served longest ago, so that
 * a client asking for hundreds does not keep another's single job waiting behind all of them.
 * A service that asked us to wait starts nothing until then.
 */
export class FairGate {
  private readonly _services = new Map<string, ServiceState>();
  private readonly _waiting = new Map<string, number>();
  private readonly _timers: GateTimers;

  constructor(private readonly _options: FairGateOptions) {
    if (!(_options.perService >= 1)) throw new RangeError('At least one job per service.');
    this._timers = _options.timers ?? NODE_TIMERS;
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
      let turn = state.clients.get(client);
      if (turn === undefined) {
        turn = { active: 0, queue: [], served: 0 };
        state.clients.set(client, turn);
      }
      const mine = turn;
      const waiter: Waiter = {
        client,
        timer: null,
        start: () => {
          state.active++;
          mine.active++;
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => {
              state.active--;
              mine.active--;
              this._leave(state, client, mine);
              this._pump(service, state);
            });
        },
        drop: reject,
      };
      turn.queue.push(waiter);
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
      state = { active: 0, clients: new Map(), started: 0, until: 0, timer: null };
      this._services.set(service, state);
    }
    return state;
  }

  /** Takes `waiter` out of its queue and out of its client's count. */
  private _withdraw(state: ServiceState, waiter: Waiter): void {
    const turn = state.clients.get(waiter.client);
    const at = turn?.queue.indexOf(waiter) ?? -1;
    if (turn === undefined || at === -1) return;
    turn.queue.splice(at, 1);
    this._leave(state, waiter.client, turn);
    const left = (this._waiting.get(waiter.client) ?? 1) - 1;
    if (left === 0) this._waiting.delete(waiter.client);
    else this._waiting.set(waiter.client, left);
    if (waiter.timer !== null) {
      this._timers.clearTimeout(waiter.timer);
      waiter.timer = null;
    }
  }

  /** A client with nothing under way or waiting at a service loses its place there. */
  private _leave(state: ServiceState, client: string, turn: ClientTurn): void {
    if (turn.active === 0 && turn.queue.length === 0 && state.clients.get(client) === turn) {
      state.clients.delete(client);
    }
  }

  /** The waiting client whose turn it is. */
  private _next(state: ServiceState): ClientTurn | null {
    let best: ClientTurn | null = null;
    for (const turn of state.clients.values()) {
      if (turn.queue.length === 0) continue;
      if (
        best === null ||
        turn.active < best.active ||
        (turn.active === best.active && turn.served < best.served)
      ) {
        best = turn;
      }
    }
    return best;
  }

  private _pump(service: string, state: ServiceState): void {
    while (state.active < this._options.perService) {
      const turn = this._next(state);
      if (turn === null) break;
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
      const waiter = turn.queue[0];
      if (waiter === undefined) break;
      turn.served = ++state.started;
      // Started before withdrawn, so that the client keeps its place while its job runs.
      waiter.start();
      this._withdraw(state, waiter);
    }
    this._forget(service, state);
  }

  /** A service with nothing running, waiting or pending is not kept. */
  private _forget(service: string, state: ServiceState): void {
    const idle = state.active === 0 && state.clients.size === 0 && state.timer === null;
    if (idle && state.until <= this._timers.now() && this._services.get(service) === state) {
      this._services.delete(service);
    }
  }
}
