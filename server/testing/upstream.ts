import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
  /** Sent in pieces, with no length told in advance. */
  readonly streamed?: boolean;
  /** Between the pieces of a streamed answer, so that many are half-received at once. */
  readonly pauseMs?: number;
}

export interface UpstreamRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * A service played on 127.0.0.1. Like a real shop page it sends no cross-origin headers
 * unless told to, and it counts what reaches it.
 */
export class Upstream {
  readonly requests: UpstreamRequest[] = [];
  /** Each request's arrival (+1) and end (-1), in order. */
  private readonly _moves: [string, 1 | -1][] = [];
  /**
   * Keyed by path and query exactly as requested: `/a` does not answer `/a?x=1`.
   */
  private readonly _routes = new Map<string, UpstreamAnswer | ((url: string) => UpstreamAnswer)>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(options: { allowOtherSites?: boolean } = {}): Promise<Upstream> {
    let self: Upstream | null = null;
    const server = createServer((req, res) => {
      const url = req.url ?? '/';
      self?.requests.push({ method: req.method ?? '', url, headers: req.headers });
      self?._moves.push([url, 1]);
      res.on('close', () => self?._moves.push([url, -1]));
      const route = self?._routes.get(url) ?? { status: 404, body: 'Not found' };
      const answer = typeof route === 'function' ? route(url) : route;
      const body = answer.body ?? '';
      const send = (): void => {
        res.writeHead(answer.status ?? 200, {
          ...(options.allowOtherSites === true ? { 'access-control-allow-origin': '*' } : {}),
          ...(answer.streamed === true
            ? {}
            : { 'content-length': String(Buffer.byteLength(body)) }),
          ...answer.headers,
        });
        if (answer.streamed === true && typeof body !== 'string') {
          const piece = Math.ceil(body.length / 4);
          const write = (at: number): void => {
            if (at >= body.length || res.destroyed) {
              res.end();
              return;
            }
            res.write(body.subarray(at, at + piece));
            if (answer.pauseMs === undefined) write(at + piece);
            else
              setTimeout(() => {
                write(at + piece);
              }, answer.pauseMs);
          };
          write(0);
        } else {
          res.end(body);
        }
      };
      if (answer.delayMs === undefined) send();
      else setTimeout(send, answer.delayMs);
    });
    server.maxConnections = 10_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, resolve);
    });
    const { port } = server.address() as AddressInfo;
    self = new Upstream(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /**
   * A later answer for the same URL replaces the earlier one; a function is called anew for each
   * request.
   */
  on(url: string, answer: UpstreamAnswer | ((url: string) => UpstreamAnswer)): this {
    this._routes.set(url, answer);
    return this;
  }

  /** Requests whose path and query start with `prefix`. */
  count(prefix = '/'): number {
    return this.requests.filter((r) => r.url.startsWith(prefix)).length;
  }

  /** The most requests starting with `prefix` that were under way at one time. */
  mostAtOnce(prefix: string): number {
    let now = 0;
    let most = 0;
    for (const [url, move] of this._moves) {
      if (!url.startsWith(prefix)) continue;
      // Moves of +1, +1, -1, +1 make `now` 1, 2, 1, 2, so the peak is 2.
      now += move;
      most = Math.max(most, now);
    }
    return most;
  }

  /**
   * Call it with no request under way: the end of an earlier one would be logged without its
   * arrival and lower the next peak.
   */
  reset(): void {
    this._routes.clear();
    this.requests.length = 0;
    this._moves.length = 0;
  }

  close(): Promise<void> {
    // Open connections, idle ones included, would otherwise hold back the callback of `close`.
    this._server.closeAllConnections();
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
  }
}
