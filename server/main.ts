// `npm start` ends here: the built app, the relay and sync on PORT (default 8080) and HOST.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { bookHostsFromEnv } from './book_services.ts';
import { SqliteSpaceStore } from './sync/sqlite_space_store.ts';

const env = process.env;
const root = env['TESSALY_DIST'] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const certFile = env['TLS_CERT'];
const keyFile = env['TLS_KEY'];
// True when exactly one of the two is set.
if ((certFile === undefined) !== (keyFile === undefined)) {
  console.error('Set both TLS_CERT and TLS_KEY, or neither.');
  process.exit(1);
}
const tls =
  certFile !== undefined && keyFile !== undefined
    ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') }
    : undefined;
/**
 * Only the text 'true' becomes a boolean below; other values reach Fastify as the text they are.
 */
const trust = env['TRUST_PROXY'];
const port = Number(env['PORT'] ?? 8080);
const host = env['HOST'] ?? '127.0.0.1';
const dataDir = env['TESSALY_DATA_DIR'] ?? 'data';
const log = (line: string): void => {
  console.log(line);
};

/**
 * Needs a finished build: buildServer reads index.html from `root` and throws if it is missing.
 */
const app = await buildServer({
  root,
  hosts: bookHostsFromEnv(env),
  ...(tls === undefined ? {} : { tls }),
  trustProxy: trust === undefined ? false : trust === 'true' ? true : trust,
  relay: { log },
  sync: { store: SqliteSpaceStore.open(dataDir), log },
});
const address = await app.listen({ port, host });
// Changes only the printed address, not the one listened on.
console.log(`Tessaly is served at ${address.replace('127.0.0.1', 'localhost')}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Closes the server before exiting. Because the handler runs once, a second signal of the same
  // kind gets Node's default and ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
