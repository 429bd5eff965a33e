import type { FastifyInstance } from 'fastify';
import type { SpaceStore } from './space_store.ts';

export interface HealthCheck {
  readonly name: string;
  ok(): Promise<boolean>;
}

/** A check that does not answer in this time has failed: the balancer must not wait on it. */
const CHECK_TIMEOUT_MS = 2000;

/** A read of one space that cannot exist: the database answers, or it is down. */
export function storeCheck(store: Pick<SpaceStore, 'secretHash'>): HealthCheck {
  return {
    name: 'database',
    ok: async () => {
      await store.secretHash('health-probe');
      return true;
    },
  };
}

async function passes(check: HealthCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      resolve(false);
    }, CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check.ok().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /sync/health` for a load balancer: 200 while this instance can take devices, 503 naming
 * what fails, and 503 as soon as it starts closing, so no new device is sent to it.
 */
export function registerSyncHealth(app: FastifyInstance, checks: readonly HealthCheck[]): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    return Promise.resolve();
  });
  app.get('/sync/health', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (closing) return reply.status(503).send({ status: 'closing' });
    const results = await Promise.all(checks.map(passes));
    const failing = checks.filter((_, i) => results[i] !== true).map((c) => c.name);
    return failing.length === 0
      ? reply.send({ status: 'ok' })
      : reply.status(503).send({ status: 'unavailable', failing });
  });
}
