import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local service that misbehaves: `/stall` sends its headers and a few bytes, then nothing
 * more; `/huge` streams `hugeBytes` (200 MB by default) as fast as the reader takes them,
 * without a length, and stops once the reader hangs up. Anything else never answers.
 */
export class UnrulyServer {
  /** Bytes `/huge` actually sent, so a test can see the client stopped early. */
  sent = 0;
  /** Makes every path behave as `/huge` or `/stall`. */
  every: 'huge' | 'stall' | null = null;

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(hugeBytes = 200 * 1024 * 1024): Promise<UnrulyServer> {
    const chunk = new Uint8Array(64 * 1024).fill(0x61);
    let self: UnrulyServer | null = null;
    const server = createServer((req, res) => {
      const path = self?.every === null || self === null ? (req.url ?? '') : `/${self.every}`;
      if (path.startsWith('/huge')) {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        let left = hugeBytes;
        const pump = (): void => {
          while (left > 0 && !res.destroyed) {
            const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
            left -= part.length;
            if (self !== null) self.sent += part.length;
            if (!res.write(part)) {
              res.once('drain', pump);
              return;
            }
          }
          if (left === 0) res.end();
        };
        pump();
      } else if (path.startsWith('/stall')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ti');
      }
      // Otherwise: never answer.
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    self = new UnrulyServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
  }
}
