import { BUSY_STATUSES, retryAfterMs } from '../../shared/busy.ts';
import { HostGate, type GateTimers } from '../../shared/host_gate.ts';
import { SYSTEM_TIMERS } from './system_timers.ts';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from './http_client.ts';

export interface PoliteOptions {
  /** Requests under way to one host at a time, across every client of the factory. */
  readonly perHost?: number;
  /** Further tries of one request that was answered busy. */
  readonly retries?: number;
  /** The first wait when the service names none; doubled on each further try. */
  readonly backoffMs?: number;
  readonly maxBackoffMs?: number;
  /** A service that asks for a longer wait than this is not asked again during the run. */
  readonly maxRetryAfterMs?: number;
  readonly timers?: GateTimers;
}

/**
 * Four at once per host: browsers allow six connections per host, and the book services are
 * public and free, asking their users to go gently. Four keep a class's download within a
 * minute or two at real answer times while never loading a service with more than one
 * browser's worth of requests.
 */
export const PER_HOST = 4;
export const RETRIES = 3;
export const BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 8000;
export const MAX_RETRY_AFTER_MS = 30_000;

interface Policy {
  readonly gate: HostGate;
  readonly timers: GateTimers;
  readonly retries: number;
  readonly backoffMs: number;
  readonly maxBackoffMs: number;
  readonly maxRetryAfterMs: number;
  /** Hosts that stayed busy: asked no more while these clients live. */
  readonly resting: Set<string>;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/**
 * Clients that share one bound per host and back off together when a host answers busy: the
 * whole host waits, not just the request that was told. A request still busy after its last
 * try gives that answer to its caller, and the host is rested for the clients' remaining life,
 * so a service that is down costs a run one round of waiting instead of one per book.
 */
export function politeClients(
  newClient: HttpClientFactory,
  options: PoliteOptions = {},
): HttpClientFactory {
  const timers = options.timers ?? SYSTEM_TIMERS;
  const policy: Policy = {
    gate: new HostGate(options.perHost ?? PER_HOST, timers),
    timers,
    retries: options.retries ?? RETRIES,
    backoffMs: options.backoffMs ?? BACKOFF_MS,
    maxBackoffMs: options.maxBackoffMs ?? MAX_BACKOFF_MS,
    maxRetryAfterMs: options.maxRetryAfterMs ?? MAX_RETRY_AFTER_MS,
    resting: new Set(),
  };
  return () => new PoliteHttpClient(newClient(), policy);
}

const closedError = (url: string): HttpClientError =>
  new HttpClientError('The client is closed.', url);

class PoliteHttpClient implements HttpClient {
  private _closed = false;

  constructor(
    private readonly _inner: HttpClient,
    private readonly _policy: Policy,
  ) {}

  async get(url: string): Promise<HttpResponse> {
    const host = hostOf(url);
    // Not an address: the inner client says why.
    if (host === null) return this._inner.get(url);
    const { gate, resting } = this._policy;
    for (let attempt = 0; ; attempt++) {
      const response = await gate.run(
        host,
        () => {
          if (this._closed) return Promise.reject(closedError(url));
          if (resting.has(host)) {
            return Promise.reject(
              new HttpClientError('The service asked us to come back later.', url),
            );
          }
          return this._inner.get(url);
        },
        { front: attempt > 0, owner: this },
      );
      if (!BUSY_STATUSES.has(response.status)) return response;
      const wait = this._wait(response, attempt);
      if (wait === null) {
        resting.add(host);
        return response;
      }
      gate.pause(host, wait);
    }
  }

  close(): void {
    this._closed = true;
    this._policy.gate.cancel(this, closedError(''));
    this._inner.close();
  }

  /** How long the host rests before the next try, or null when there is none. */
  private _wait(response: HttpResponse, attempt: number): number | null {
    const p = this._policy;
    if (attempt >= p.retries) return null;
    const asked = retryAfterMs(response.headers.get('retry-after'), p.timers.now());
    if (asked !== null) return asked > p.maxRetryAfterMs ? null : asked;
    return Math.min(p.maxBackoffMs, p.backoffMs * 2 ** attempt);
  }
}
