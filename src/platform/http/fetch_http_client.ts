import { HttpClientError, type HttpClient, type HttpResponse } from './http_client.ts';
import { MAX_REDIRECTS, REDIRECT_STATUSES, reasonOf, requestAddress } from './request_rules.ts';

type FetchFunction = typeof globalThis.fetch;

export interface FetchHttpClientOptions {
  /**
   * Follow redirects ourselves so that at most five are taken. Browsers hide a redirect's
   * target from scripts, so there the browser follows them (with its own limit). The default
   * counts them outside a browser page.
   */
  readonly countRedirects?: boolean;
  readonly fetch?: FetchFunction;
}

function isBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/** `HttpClient` over the platform's `fetch`; works in browsers and in Node 20. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private _countRedirects: boolean;
  // One signal per request: hundreds run at once on one client, and a shared signal would
  // collect a listener for each of them.
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: FetchHttpClientOptions = {}) {
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._countRedirects = options.countRedirects ?? !isBrowserPage();
  }

  async get(url: string): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientError('The client is closed.', url);
    const controller = new AbortController();
    this._inFlight.add(controller);
    try {
      return await this._follow(url, controller.signal);
    } finally {
      this._inFlight.delete(controller);
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  private async _follow(url: string, signal: AbortSignal): Promise<HttpResponse> {
    let target = requestAddress(url);
    for (let redirects = 0; ; redirects++) {
      const response = await this._request(target, signal);
      if (response.type === 'opaqueredirect') {
        // This platform hides redirects after all: let it follow them from here on.
        this._countRedirects = false;
        return this._read(await this._request(target, signal));
      }
      const location = response.headers.get('location');
      if (!this._countRedirects || !REDIRECT_STATUSES.has(response.status) || location === null) {
        return this._read(response);
      }
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS) {
        throw new HttpClientError(`More than ${MAX_REDIRECTS} redirects.`, url);
      }
      target = requestAddress(location, target);
    }
  }

  private async _request(url: URL, signal: AbortSignal): Promise<Response> {
    try {
      return await this._fetch(url, {
        method: 'GET',
        redirect: this._countRedirects ? 'manual' : 'follow',
        signal,
      });
    } catch (err) {
      throw new HttpClientError(`Request failed: ${reasonOf(err)}`, url.href);
    }
  }

  private async _read(response: Response): Promise<HttpResponse> {
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => {
      headers.set(name.toLowerCase(), value);
    });
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (err) {
      throw new HttpClientError(`Reading the answer failed: ${reasonOf(err)}`, response.url);
    }
    return { status: response.status, headers, bytes: new Uint8Array(body) };
  }
}
