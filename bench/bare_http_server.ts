import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { LocalAnswer } from '../src/platform/http/testing/local_http_server.ts';

const HEAD_END = Buffer.from('\r\n\r\n');
const REQUEST_LINE = /^GET (\S+) HTTP\/1\.1$/;

/**
 * The services of the download benchmark: HTTP/1.1 over plain sockets, keep-alive, every answer
 * after the same delay. `LocalHttpServer` is the servers' stand-in for tests; here each answer
 * must cost a small fraction of what it costs the app, or the benchmark times the server.
 */
export class BareHttpServer {
  /** Requests answered so far. */
  answered = 0;

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(
    delayMs: number,
    route: (path: string, origin: string) => LocalAnswer,
  ): Promise<BareHttpServer> {
    let self: BareHttpServer | null = null;
    const server = createServer({ noDelay: true }, (socket) => {
      if (self !== null) self._serve(socket, delayMs, route);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Room for all 500 books' connections arriving in the same instant.
      server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, resolve);
    });
    const { port } = server.address() as AddressInfo;
    self = new BareHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  private _serve(
    socket: Socket,
    delayMs: number,
    route: (path: string, origin: string) => LocalAnswer,
  ): void {
    let pending: Buffer = Buffer.alloc(0);
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => {
      pending = pending.length === 0 ? data : Buffer.concat([pending, data]);
      for (let end = pending.indexOf(HEAD_END); end !== -1; end = pending.indexOf(HEAD_END)) {
        const line = pending.toString('latin1', 0, pending.indexOf('\r\n'));
        pending = pending.subarray(end + 4);
        const path = REQUEST_LINE.exec(line)?.[1];
        const answer: LocalAnswer = path === undefined ? { status: 400 } : route(path, this.origin);
        const wire = encode(answer);
        setTimeout(
          () => {
            this.answered++;
            if (!socket.destroyed) socket.write(wire);
          },
          delayMs + (answer.delayMs ?? 0),
        );
      }
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
  }
}

function encode(answer: LocalAnswer): Buffer {
  const body =
    typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body ?? []);
  let head = `HTTP/1.1 ${String(answer.status ?? 200)} -\r\ncontent-length: ${String(body.length)}\r\n`;
  for (const [name, value] of Object.entries(answer.headers ?? {})) head += `${name}: ${value}\r\n`;
  return Buffer.concat([Buffer.from(`${head}\r\n`, 'latin1'), body]);
}
