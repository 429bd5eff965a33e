import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SECRET, SPACE } from './space_ids.ts';
import { hashSecret, secretMatches } from './space_secret.ts';
import type { SpaceStore } from './space_store.ts';

export interface SpaceRoutesOptions {
  readonly store: SpaceStore;
  readonly spacesPerMinute: number;
  readonly log: (line: string) => void;
  readonly now: () => number;
  /** After a space is deleted: its devices still connected are let go. */
  readonly deleted: (space: string) => void;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

function cors(reply: FastifyReply): void {
  // The secret is the credential, never a cookie, so any page holding it may call.
  void reply.header('access-control-allow-origin', '*');
  void reply.header('access-control-allow-methods', 'POST, DELETE');
  void reply.header('access-control-allow-headers', 'content-type, authorization');
  void reply.header('access-control-max-age', '600');
}

/** Creating a space (its secret kept hashed) and deleting one with its secret. */
export async function spaceRoutes(
  app: FastifyInstance,
  options: SpaceRoutesOptions,
): Promise<void> {
  await app.register(rateLimit, { global: false });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    cors(reply);
    if (status >= 500) {
      // The store's own words: its statements are parameterised, so they hold no request's data.
      options.log(`sync failed: ${error.message ?? 'unknown error'}`);
      return reply.status(500).send({ error: 'server error' });
    }
    return reply
      .status(status)
      .send({ error: status === 429 ? 'too many requests' : 'malformed request' });
  });
  app.options('/sync/spaces', (_request, reply) => {
    cors(reply);
    return reply.status(204).send();
  });
  app.options('/sync/spaces/:space', (_request, reply) => {
    cors(reply);
    return reply.status(204).send();
  });
  app.post(
    '/sync/spaces',
    {
      bodyLimit: 1024,
      config: { rateLimit: { max: options.spacesPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      cors(reply);
      const body = request.body as { space?: unknown; secret?: unknown } | null;
      const space = body?.space;
      const secret = body?.secret;
      if (typeof space !== 'string' || !SPACE.test(space)) {
        return reply.status(400).send({ error: 'malformed space' });
      }
      if (typeof secret !== 'string' || !SECRET.test(secret)) {
        return reply.status(400).send({ error: 'malformed secret' });
      }
      if (!(await options.store.createSpace(space, await hashSecret(secret), options.now()))) {
        return reply.status(409).send({ error: 'space exists' });
      }
      options.log(`sync created ${space}`);
      return reply.status(201).send({});
    },
  );
  app.delete(
    '/sync/spaces/:space',
    async (request: FastifyRequest<{ Params: { space: string } }>, reply) => {
      cors(reply);
      const { space } = request.params;
      const stored = SPACE.test(space) ? await options.store.secretHash(space) : null;
      if (stored === null) return reply.status(404).send({ error: 'unknown space' });
      const secret = BEARER.exec(request.headers.authorization ?? '')?.[1];
      if (secret === undefined || !(await secretMatches(secret, stored))) {
        return reply.status(401).send({ error: 'wrong secret' });
      }
      await options.store.deleteSpace(space);
      options.deleted(space);
      options.log(`sync deleted ${space}`);
      return reply.status(204).send();
    },
  );
}
