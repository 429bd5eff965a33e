import { Redis } from '@hocuspocus/extension-redis';

export interface RedisAddress {
  readonly host: string;
  readonly port: number;
  readonly options: {
    readonly username?: string;
    readonly password?: string;
    readonly db?: number;
    readonly tls?: Record<string, never>;
  };
}

/** `redis://[user:password@]host[:port][/db]`, or `rediss://` for TLS. Null when malformed. */
export function redisAddress(text: string): RedisAddress | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    return null;
  }
  const port = url.port === '' ? 6379 : Number(url.port);
  const db = url.pathname.replace(/^\//, '');
  if (db !== '' && !/^\d{1,2}$/.test(db)) return null;
  const username = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port,
    options: {
      ...(username === '' ? {} : { username }),
      ...(password === '' ? {} : { password }),
      ...(db === '' ? {} : { db: Number(db) }),
      ...(url.protocol === 'rediss:' ? { tls: {} } : {}),
    },
  };
}

/**
 * Hocuspocus's Redis extension: each instance publishes its documents' changes and hears the
 * others', so devices on different instances meet in one document.
 */
export class RedisSync {
  readonly extension: Redis;

  constructor(address: RedisAddress, log: (line: string) => void) {
    this.extension = new Redis({
      host: address.host,
      port: address.port,
      options: { ...address.options, maxRetriesPerRequest: 3 },
      prefix: 'tessaly',
    });
    // The client retries on its own; one line when the link goes and one when it is back.
    let lost = false;
    for (const client of [this.extension.pub, this.extension.sub]) {
      client.on('error', (error: Error) => {
        if (lost) return;
        lost = true;
        log(`sync redis connection lost: ${error.message}`);
      });
      client.on('ready', () => {
        if (!lost || !this.isReady()) return;
        lost = false;
        log('sync redis connection back');
      });
    }
  }

  /** Both the publishing and the listening connection are up. */
  isReady(): boolean {
    return this.extension.pub.status === 'ready' && this.extension.sub.status === 'ready';
  }
}
