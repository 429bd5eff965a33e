import type { SpaceClient } from '../../../logic/sync/sync_cubit.ts';
import { SyncError, type SyncFailure } from '../../../logic/sync/sync_state.ts';

/** The refusals the server gives by status, in the words the screens use. */
function refusal(status: number, creating: boolean): SyncFailure {
  if (status === 401) return 'wrong-secret';
  // Where nothing answers to the spaces' address, the site has no sync server.
  if (status === 404) return creating ? 'unreachable' : 'unknown-space';
  if (status === 413) return 'too-large';
  return 'refused';
}

async function send(url: string, init: RequestInit, ok: number): Promise<void> {
  const creating = init.method === 'POST';
  let answer: Response;
  try {
    answer = await fetch(url, init);
  } catch (error) {
    throw new SyncError('unreachable', error instanceof Error ? error.message : String(error));
  }
  if (answer.status !== ok) {
    throw new SyncError(refusal(answer.status, creating), `HTTP ${String(answer.status)}`);
  }
}

/** The sync server's spaces over the browser's fetch. */
export class FetchSpaceClient implements SpaceClient {
  create(server: string, space: string, secret: string): Promise<void> {
    return send(
      `${server}/spaces`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ space, secret }),
      },
      201,
    );
  }

  remove(server: string, space: string, secret: string): Promise<void> {
    return send(
      `${server}/spaces/${encodeURIComponent(space)}`,
      { method: 'DELETE', headers: { authorization: `Bearer ${secret}` } },
      204,
    );
  }
}
