/*
 * Runs the space client with the real `fetch` against an HTTP server on the loopback address. The
 * server records each request in `seen` and answers it with the next status from `answers`, so a
 * test queues its statuses before it calls the client and then looks at what was recorded or
 * thrown. Both arrays are shared by the tests, which is why the first one empties `seen` as it
 * reads it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpSpaceClient } from './http_space_client.ts';
import { SyncError } from './sync_state.ts';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
const answers: number[] = [];

async function body(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void body(request).then((text) => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: text,
      });
      // One status is used up per request, in order; a request nobody queued a status for gets 500
      // and so makes the client throw.
      response.statusCode = answers.shift() ?? 500;
      response.end('{"error":"why"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  // The slash at the end is there to be trimmed: the paths expected below have no double slash.
  base = `http://127.0.0.1:${String(address.port)}/sync/`;
});
afterAll(() => {
  server.close();
});

const client = new HttpSpaceClient((url, init) => fetch(url, init));

describe('the space client', () => {
  it('creates a space with its secret in the body and removes it with the secret as bearer', async () => {
    answers.push(201, 204);
    await client.create(base, 'space-id', 'the-secret');
    await client.remove(base, 'space-id', 'the-secret');
    expect(seen.splice(0)).toEqual([
      {
        method: 'POST',
        url: '/sync/spaces',
        authorization: undefined,
        body: '{"space":"space-id","secret":"the-secret"}',
      },
      {
        method: 'DELETE',
        url: '/sync/spaces/space-id',
        authorization: 'Bearer the-secret',
        body: '',
      },
    ]);
  });

  // 409, 400 and 429 have no entry of their own in the client's table and fall back to `refused`.
  it.each([
    [409, 'refused'],
    [400, 'refused'],
    [401, 'wrong-secret'],
    [404, 'unknown-space'],
    [429, 'refused'],
  ])('turns a %i into %s', async (status, failure) => {
    answers.push(status);
    await expect(client.remove(base, 's', 'x')).rejects.toMatchObject({ failure });
  });

  it('says unreachable when no server answers', async () => {
    const down = new HttpSpaceClient(() => Promise.reject(new TypeError('fetch failed')));
    await expect(down.create(base, 's', 'x')).rejects.toEqual(
      new SyncError('unreachable', 'TypeError: fetch failed'),
    );
  });
});
