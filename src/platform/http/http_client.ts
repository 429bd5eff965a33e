/** One answer to a GET, with its body read in full. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly bytes: Uint8Array;
}

/**
 * Plain GET requests, no added headers, redirects followed. A failed request (network, too
 * many redirects, a closed client, an address that cannot be requested) rejects.
 */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** Ends the requests still under way; later requests reject. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/**
 * Bounds on one request, so a book service that stalls or sends too much ends that request
 * instead of the whole download. The time covers the whole request: redirects, waiting and
 * the body.
 */
export interface HttpLimits {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

/**
 * A slow phone network still brings a cover of a few hundred KB well within 30 s; the
 * services' pages and records are far below 8 MiB, and no cover worth keeping is above it.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

export function timeoutText(ms: number): string {
  return `No complete answer within ${ms} ms.`;
}

export function tooLargeText(max: number): string {
  return `The answer is larger than ${max} bytes.`;
}

export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}
