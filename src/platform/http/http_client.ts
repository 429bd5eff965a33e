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

export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}
