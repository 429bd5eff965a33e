import { readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BookDataHosts } from '../src/shared/book_hosts.ts';
import { securityPolicy } from './csp.ts';
import { relay, type RelayOptions } from './relay.ts';
import { attachSync, SYNC_PATH, type SyncOptions } from './sync/attach_sync.ts';

export interface ServerOptions {
  /** The built app. */
  readonly root: string;
  readonly hosts: BookDataHosts;
  /** Off: a plain static host, as the app meets on any other server. */
  readonly relay?: false | Omit<RelayOptions, 'upstream'>;
  /** Off unless given: sync at `/sync`, over this store. */
  readonly sync?: false | SyncOptions;
  readonly tls?: { readonly cert: string; readonly key: string };
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client. */
  readonly trustProxy?: boolean | string;
}

/** Vite puts the hash in these names; a new build gives new names. */
const HASHED = /^\/(assets\/.+|workbox-[0-9a-f]{8}\.js)$/;

/** Files the browser must ask for again each time, so an update is seen at the next start. */
const NEVER_STALE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

const TYPES: Readonly<Record<string, string>> = {
  // The type RFC 9239 names; the static plugin's table still says application/javascript.
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** A host name or address and a port: nothing that could add to the policy's text. */
const HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/i;

/** `..` in any spelling: the static plugin refuses it too, this makes sure nothing else sees it. */
function isTraversal(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded.includes('\\') || decoded.includes('\0') || /(^|\/)\.\.(\/|$)/.test(decoded);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Fastify's request log would name client addresses and ISBNs; the relay logs its own lines.
    logger: false,
    trustProxy: options.trustProxy ?? false,
    ...(options.tls === undefined
      ? {}
      : { https: { cert: options.tls.cert, key: options.tls.key } }),
  });
  const policy = securityPolicy(options.hosts).header;
  const sync = options.sync === undefined ? false : options.sync;
  // The sockets' origin is the page's own, which only the request tells (a proxy may stand before).
  const policies = new Map<string, string>();
  const policyFor = (host: string): string => {
    if (sync === false || !HOST.test(host)) return policy;
    let header = policies.get(host);
    if (header === undefined) {
      header = securityPolicy(options.hosts, undefined, [`ws://${host}`, `wss://${host}`]).header;
      if (policies.size < 64) policies.set(host, header);
    }
    return header;
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (isTraversal(request.url)) void reply.status(400).send({ error: 'bad path' });
    else done();
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policyFor(request.host));
    }
    if (options.tls !== undefined) {
      reply.header('strict-transport-security', 'max-age=31536000');
    }
  });

  await app.register(compress, { global: true, threshold: 1024 });

  if (options.relay !== false) {
    await app.register(relay, {
      ...options.relay,
      upstream: { lesLibraires: options.hosts.lesLibraires, abeBooks: options.hosts.abeBooks },
    });
  }

  if (sync !== false) await attachSync(app, sync);

  await app.register(fastifyStatic, {
    root: options.root,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => {
      const name = basename(path);
      const type = TYPES[extname(name)];
      if (type !== undefined) void reply.type(type);
      const url = `/${path.slice(options.root.length).split(/[\\/]/).filter(Boolean).join('/')}`;
      void reply.header(
        'cache-control',
        HASHED.test(url) && !NEVER_STALE.has(name)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });

  const indexHtml = readFileSync(join(options.root, 'index.html'));
  // Any route of the app opens the app; a missing file stays a 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/relay/') &&
      path !== SYNC_PATH &&
      !path.startsWith(`${SYNC_PATH}/`) &&
      extname(path) === '' &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.status(404).type('text/plain').send('Not found');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(indexHtml);
  });
  return app;
}
