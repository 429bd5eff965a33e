import * as http from 'node:http';
import * as https from 'node:https';
import { HttpClientError, type HttpClient, type HttpResponse } from './http_client.ts';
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

  constructor(private readonly _agents: NodeAgents = sharedAgents) {}

  async get(url: string): Promise<HttpResponse> {
    let target = requestAddress(url);
    for (let redirects = 0; ; redirects++) {
      const response = await this._request(target);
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

  private _request(url: URL): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpClientError('The client is closed.', url.href));
    return new Promise((resolve, reject) => {
      const fail = (err: unknown): void => {
        reject(new HttpClientError(`Request failed: ${reasonOf(err)}`, url.href));
      };
      const secure = url.protocol === 'https:';
      const options = { agent: secure ? this._agents.https : this._agents.http };
      const onResponse = (res: http.IncomingMessage): void => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('close', () => {
          if (!res.complete) fail(new Error('The answer was cut off.'));
        });
        res.on('end', () => {
          this._inFlight.delete(request);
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
