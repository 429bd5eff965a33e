import { describe, expect, it } from 'vitest';
import { redisAddress } from './redis_sync.ts';
import { syncFromEnv } from './sync_from_env.ts';

describe('syncFromEnv', () => {
  it.each([
    [{ TESSALY_SYNC_DATABASE: 'mysql://u:hunter2@db/tessaly' }, /must be a postgres:\/\/ URL/],
    [
      { TESSALY_SYNC_DATABASE: 'postgres://db/t', TESSALY_SYNC_REDIS: 'http://u:hunter2@r' },
      /must be a redis:\/\/ or rediss:\/\/ URL/,
    ],
    [{ TESSALY_SYNC_REDIS: 'redis://u:hunter2@r' }, /needs TESSALY_SYNC_DATABASE/],
    [{ TESSALY_SYNC_RETENTION_DAYS: 'jamais' }, /whole number of days/],
  ])('refuses %j, without repeating its password', async (env, message) => {
    const refusal = syncFromEnv(env, () => undefined);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.not.toThrow(/hunter2/);
  });
});

describe('redisAddress', () => {
  it.each([
    ['redis://127.0.0.1:6380', { host: '127.0.0.1', port: 6380, options: {} }],
    [
      'rediss://sync:p%40ss@redis.example/2',
      {
        host: 'redis.example',
        port: 6379,
        options: { username: 'sync', password: 'p@ss', db: 2, tls: {} },
      },
    ],
    ['redis://[::1]:7000', { host: '::1', port: 7000, options: {} }],
  ])('reads %s', (text, address) => {
    expect(redisAddress(text)).toEqual(address);
  });

  it.each(['redis:/', 'memcached://h', 'redis://h/x', 'not a url'])('refuses %s', (text) => {
    expect(redisAddress(text)).toBeNull();
  });
});
