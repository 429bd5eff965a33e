// The sync server as a process of its own, so that a test can kill it. Told its settings in
// TESSALY_SYNC_PROCESS (JSON); prints its log lines, then `listening <port>`.
import { buildServer } from '../../app.ts';
import { BOOK_DATA_HOSTS } from '../../../src/shared/book_hosts.ts';
import type { SyncLimits } from '../attach_sync.ts';
import { SqliteSpaceStore } from '../sqlite_space_store.ts';

interface Settings {
  readonly root: string;
  readonly dataDir: string;
  readonly port: number;
  readonly limits?: Partial<SyncLimits>;
}

const settings = JSON.parse(process.env['TESSALY_SYNC_PROCESS'] ?? '{}') as Settings;
const log = (line: string): void => {
  process.stdout.write(`${line}\n`);
};
const app = await buildServer({
  root: settings.root,
  hosts: BOOK_DATA_HOSTS,
  relay: false,
  sync: {
    store: SqliteSpaceStore.open(settings.dataDir),
    log,
    ...(settings.limits === undefined ? {} : { limits: settings.limits }),
  },
});
await app.listen({ port: settings.port, host: '127.0.0.1' });
const address = app.server.address();
log(`listening ${typeof address === 'object' && address !== null ? address.port : 0}`);

const stop = (): void => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
// The test that started it is gone: so is the server.
process.stdin.on('close', stop);
process.stdin.resume();
