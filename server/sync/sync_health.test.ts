import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { BOOK_DATA_HOSTS } from '../../src/shared/book_hosts.ts';
import { buildServer } from '../app.ts';
import { startPostgres } from '../testing/postgres_server.ts';
import { startRedis } from '../testing/redis_server.ts';
import { syncFromEnv } from './sync_from_env.ts';

const root = mkdtempSync(join(tmpdir(), 'tessaly-health-'));
writeFileSync(join(root, 'index.html'), '<!doctype html>');
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

it('tells the balancer which service an instance has lost', async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const lines: string[] = [];
  const sync = await syncFromEnv(
    { TESSALY_SYNC_DATABASE: postgres.url, TESSALY_SYNC_REDIS: redis.url },
    (line) => lines.push(line),
  );
  const app = await buildServer({ root, hosts: BOOK_DATA_HOSTS, relay: false, sync });
  const health = async (): Promise<[number, unknown]> => {
    const answer = await app.inject({ url: '/sync/health' });
    return [answer.statusCode, answer.json()];
  };
  try {
    await expect.poll(health).toEqual([200, { status: 'ok' }]);
    await redis.stop();
    await expect.poll(health).toEqual([503, { status: 'unavailable', failing: ['redis'] }]);
    // Told once, not at every retry.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lines.filter((l) => l.startsWith('sync redis'))).toEqual([
      expect.stringMatching(/^sync redis connection lost: /),
    ]);
    await postgres.stop();
    expect(await health()).toEqual([
      503,
      { status: 'unavailable', failing: ['database', 'redis'] },
    ]);
  } finally {
    await app.close();
    await Promise.all([redis.stop(), postgres.stop()]);
  }
}, 30_000);
