import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server sends for one request. */
export interface LocalAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

export type LocalRoute = LocalAnswer | ((path: string) => LocalAnswer);

/**
 * A `node:http` server on 127.0.0.1 that plays online services for tests and benchmarks.
 * Answers are looked up by the request's path and query; anything unknown gets a 404.
 * Every answer allows any origin, so a browser page can read it too.
 */
export class LocalHttpServer {
  /** The path and query of every request, in arrival order. */
  readonly requests: string[] = [];
  private readonly _routes = new Map<string, LocalRoute>();
  private _fallback: LocalRoute = { status: 404, body: 'Not found' };
  /** Added to every answer's delay. */
  delayMs = 0;

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalHttpServer> {
    let self: LocalHttpServer | null = null;
    const server = createServer((req, res) => {
      self?._handle(req, res);
    });
    // Hundreds of overlapping connections from one benchmark run.
    server.maxConnections = 10_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    self = new LocalHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  url(pathAndQuery: string): string {
    return this.origin + pathAndQuery;
  }

  on(pathAndQuery: string, route: LocalRoute): this {
    this._routes.set(pathAndQuery, route);
    return this;
  }

  /** The answer for every path without a route of its own. */
  otherwise(route: LocalRoute): this {
    this._fallback = route;
    return this;
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this._routes.clear();
    this.requests.length = 0;
    this._fallback = { status: 404, body: 'Not found' };
    this.delayMs = 0;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push(path);
    const route = this._routes.get(path) ?? this._fallback;
    const answer = typeof route === 'function' ? route(path) : route;
    const send = (): void => {
      const body = answer.body ?? '';
      res.writeHead(answer.status ?? 200, {
        'access-control-allow-origin': '*',
        'content-length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
        ...answer.headers,
      });
      res.end(body);
    };
    const delay = this.delayMs + (answer.delayMs ?? 0);
    if (delay > 0) setTimeout(send, delay);
    else send();
  }
}
