/*
 * Makes and ends spaces on a sync server through the request function it is given. Both calls
 * build their URL from the trimmed server address and go through `_send`, which returns on a 2xx
 * status and otherwise throws a `SyncError`, so callers handle one kind of failure.
 */
import type { SpaceClient } from './sync_cubit.ts';
import { SyncError, type SyncFailure } from './sync_state.ts';

/** The one call the client makes, `fetch` in the browser, passed in so logic touches no global. */
export type Request = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * A status not listed here, such as 409, becomes `refused`.
 */
const refusals: Record<number, SyncFailure> = {
  401: 'wrong-secret',
  404: 'unknown-space',
  413: 'too-large',
};

/** The sync server's spaces: `POST /sync/spaces` to make one, `DELETE` with its secret to end it. */
export class HttpSpaceClient implements SpaceClient {
  constructor(private readonly _request: Request) {}

  async create(server: string, space: string, secret: string): Promise<void> {
    await this._send(`${trimmed(server)}/spaces`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ space, secret }),
    });
  }

  async remove(server: string, space: string, secret: string): Promise<void> {
    // Encoding keeps the space one path segment even if it holds a slash.
    await this._send(`${trimmed(server)}/spaces/${encodeURIComponent(space)}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${secret}` },
    });
  }

  private async _send(url: string, init: Parameters<Request>[1]): Promise<void> {
    let response: Awaited<ReturnType<Request>>;
    try {
      response = await this._request(url, init);
    } catch (error) {
      throw new SyncError('unreachable', String(error));
    }
    if (response.status >= 200 && response.status < 300) return;
    // A body that can't be read counts as empty, so the status still decides the failure.
    const why = await response.text().catch(() => '');
    throw new SyncError(
      refusals[response.status] ?? 'refused',
      `${String(response.status)} ${why}`,
    );
  }
}

function trimmed(server: string): string {
  return server.replace(/\/+$/, '');
}
