import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LocalHttpServer } from './local_http_server.ts';

export interface LocalServerHandle {
  /** The server, once the suite's `beforeAll` has started it. */
  readonly server: LocalHttpServer;
}

/**
 * One local server for the enclosing suite, started once and cleared before each test so no
 * route or recorded request leaks from one test into the next.
 */
export function localServerForSuite(): LocalServerHandle {
  let server: LocalHttpServer | null = null;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server?.reset();
  });
  return {
    get server(): LocalHttpServer {
      if (server === null) throw new Error('The local server is started in beforeAll.');
      return server;
    },
  };
}
