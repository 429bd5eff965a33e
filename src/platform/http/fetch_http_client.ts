/*
 * Fetches a URL with GET under a time limit and a size limit, and gives back status, headers and
 * the whole body as bytes. A call to get registers its own abort controller, then follows
 * redirects one request at a time until a final answer, whose body is read chunk by chunk. The
 * timer and close both act through that controller, so either can stop a request at any stage,
 * body reading included. Whether redirects are counted here or left to the platform is state
 * shared by all requests of a client.
 */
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

type FetchFunction = typeof globalThis.fetch;

export interface FetchHttpClientOptions extends HttpLimits {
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
  private readonly _timeoutMs: number;
  private readonly _maxBytes: number;

  constructor(options: FetchHttpClientOptions = {}) {
    // Bound because browsers reject a fetch called with another object as its `this`, which
    // calling it as this._fetch would do.
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._countRedirects = options.countRedirects ?? !isBrowserPage();
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  async get(url: string): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientError('The client is closed.', url);
    const controller = new AbortController();
    this._inFlight.add(controller);
    // Made before the timer starts so that the same object serves as abort reason and as the mark
    // to recognise a timeout by.
    const timeout = new HttpClientError(timeoutText(this._timeoutMs), url);
    const timer = setTimeout(() => {
      controller.abort(timeout);
    }, this._timeoutMs);
    try {
      return await this._follow(url, controller.signal);
    } catch (err) {
      // An abort surfaces as a failed request or a failed read, already wrapped in another error;
      // comparing the reason by identity brings the timeout back in its place.
      throw controller.signal.reason === timeout ? timeout : err;
    } finally {
      clearTimeout(timer);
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
    // Here redirects is the number already followed, so the first request runs with 0 and the
    // limit is tested only when yet another redirect arrives.
    for (let redirects = 0; ; redirects++) {
      const response = await this._request(target, signal);
      // With manual redirects a browser answers with status 0 and no readable headers, so there is
      // no location to follow. The same target is requested again, now in follow mode.
      if (response.type === 'opaqueredirect') {
        // This platform hides redirects after all: let it follow them from here on.
        this._countRedirects = false;
        return this._read(await this._request(target, signal));
      }
      const location = response.headers.get('location');
      if (!this._countRedirects || !REDIRECT_STATUSES.has(response.status) || location === null) {
        return this._read(response);
      }
      // The body of a redirect is not wanted; cancelling it lets go of the stream before the next
      // request.
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS) {
        throw new HttpClientError(`More than ${MAX_REDIRECTS} redirects.`, url);
      }
      // A location may be relative, so it is resolved against the address that sent it, not the
      // first one.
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
    const max = this._maxBytes;
    // A missing or unreadable length becomes NaN, which compares false with the limit and leaves
    // the check to the count below.
    const declared = Number(headers.get('content-length') ?? NaN);
    if (declared > max) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpClientError(tooLargeText(max), response.url);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    try {
      for (;;) {
        if (reader === undefined) break;
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        // Counted as chunks arrive, since the declared length can be absent or describe compressed
        // data. A body of exactly the limit passes.
        if (size > max) {
          await reader.cancel().catch(() => undefined);
          throw new HttpClientError(tooLargeText(max), response.url);
        }
        chunks.push(value);
      }
    } catch (err) {
      if (err instanceof HttpClientError) throw err;
      throw new HttpClientError(`Reading the answer failed: ${reasonOf(err)}`, response.url);
    }
    // Without a body the size is still 0, and the result is an empty array.
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return { status: response.status, headers, bytes };
  }
}
