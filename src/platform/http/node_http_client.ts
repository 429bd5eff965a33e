import * as http from 'node:http';
import * as https from 'node:https';
import {
  DEFAULT_MAX_BYTES,
  DEFAULT_TIMEOUT_MS,
  HttpClientError,
  timeoutText,
  tooLargeText,
  type HttpClient,
  type HttpLimits,
  type HttpResponse,
} from './http_client.ts';
import { MAX_REDIRECTS, REDIRECT_STATUSES, reasonOf, requestAddress } from './request_rules.ts';

export interface NodeAgents {
  readonly http: http.Agent;
  readonly https: https.Agent;
}

/** Idle connections are kept for the next request to the same host, as a browser does. */
// Hundreds of books ask one host at once: keep every idle connection for the next request
// instead of Node's default of 256, which closes and reopens the rest.
const POOL = { keepAlive: true, maxFreeSockets: 2048, scheduling: 'lifo' } as const;
const sharedAgents: NodeAgents = {
  http: new http.Agent(POOL),
  https: new https.Agent(POOL),
};

/**
 * `HttpClient` over `node:http` for tools, tests and benchmarks; it costs far less per request
 * than Node's `fetch`, which matters when hundreds of requests run at once. Clients share one
 * pool of connections unless given their own; `close` ends this client's requests.
 */
export class NodeHttpClient implements HttpClient {
  private readonly _inFlight = new Set<http.ClientRequest>();
  private _closed = false;

  private readonly _timeoutMs: number;
  private readonly _maxBytes: number;

  constructor(
    private readonly _agents: NodeAgents = sharedAgents,
    limits: HttpLimits = {},
  ) {
    this._timeoutMs = limits.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  async get(url: string): Promise<HttpResponse> {
    let target = requestAddress(url);
    const deadline = Date.now() + this._timeoutMs;
    for (let redirects = 0; ; redirects++) {
      const response = await this._request(target, deadline);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
      if (redirects === MAX_REDIRECTS) {
        throw new HttpClientError(`More than ${MAX_REDIRECTS} redirects.`, url);
      }
      target = requestAddress(location, target);
    }
  }

  close(): void {
    this._closed = true;
    for (const request of this._inFlight) request.destroy(new Error('The client is closed.'));
    this._inFlight.clear();
  }

  private _request(url: URL, deadline: number): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpClientError('The client is closed.', url.href));
    return new Promise((resolve, reject) => {
      let ended = false;
      const fail = (err: unknown): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        reject(
          err instanceof HttpClientError
            ? err
            : new HttpClientError(`Request failed: ${reasonOf(err)}`, url.href),
        );
      };
      // Destroying the request also ends a body that is still arriving.
      const abandon = (err: HttpClientError): void => {
        fail(err);
        request.destroy(err);
      };
      const timer = setTimeout(
        () => {
          abandon(new HttpClientError(timeoutText(this._timeoutMs), url.href));
        },
        Math.max(0, deadline - Date.now()),
      );
      const secure = url.protocol === 'https:';
      const options = { agent: secure ? this._agents.https : this._agents.http };
      const onResponse = (res: http.IncomingMessage): void => {
        const chunks: Buffer[] = [];
        let size = 0;
        const max = this._maxBytes;
        if (Number(res.headers['content-length'] ?? NaN) > max) {
          abandon(new HttpClientError(tooLargeText(max), url.href));
          return;
        }
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > max) abandon(new HttpClientError(tooLargeText(max), url.href));
          else chunks.push(chunk);
        });
        res.on('error', fail);
        res.on('close', () => {
          if (!res.complete) fail(new Error('The answer was cut off.'));
        });
        res.on('end', () => {
          this._inFlight.delete(request);
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          const headers = new Map<string, string>();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) {
              headers.set(name, Array.isArray(value) ? value.join(', ') : value);
            }
          }
          // A copy, so the answer does not pin a pooled buffer shared with others.
          resolve({
            status: res.statusCode ?? 0,
            headers,
            bytes: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      };
      const request = secure
        ? https.get(url, options, onResponse)
        : http.get(url, options, onResponse);
      this._inFlight.add(request);
      request.on('error', (err) => {
        this._inFlight.delete(request);
        fail(err);
      });
      request.on('close', () => this._inFlight.delete(request));
    });
  }
}
