import { Server } from '@hocuspocus/server';
import * as Y from 'yjs';
import { DateTime } from '../../../core/date_time.ts';
import { FixedClock } from '../../../platform/clock/testing/fixed_clock.ts';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { CollectionCubit } from '../../collection/collection_cubit.ts';
import { BoxStore } from '../../../data/box/box_store.ts';
import { PupilsFile } from '../../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../../data/storage_layout.ts';
import { BoxBooks } from '../shared_books.ts';
import { SyncCubit, type JoinBackup, type SpaceClient } from '../sync_cubit.ts';
import { hocuspocusLink } from '../sync_link.ts';
import { SyncError } from '../sync_state.ts';

/**
 * A Hocuspocus server on 127.0.0.1 that checks a space's secret and keeps each document's
 * state in memory, as its storage would; `stored` is what an onlooker of that storage sees.
 */
export interface TestSyncServer {
  readonly url: string;
  readonly spaces: SpaceClient;
  /** Every document's stored state. */
  stored(): Uint8Array[];
  /** The size of each document change the server received. */
  readonly received: number[];
  stop(): Promise<void>;
}

export async function startTestSyncServer(): Promise<TestSyncServer> {
  const secrets = new Map<string, string>();
  const storage = new Map<string, Uint8Array>();
  const received: number[] = [];
  const server = new Server({
    address: '127.0.0.1',
    port: 0,
    quiet: true,
    debounce: 0,
    onAuthenticate: ({ documentName, token }) => {
      const secret = secrets.get(documentName);
      if (secret === undefined) return Promise.reject(new AuthFailure('unknown space'));
      if (secret !== token) return Promise.reject(new AuthFailure('wrong secret'));
      return Promise.resolve();
    },
    onLoadDocument: ({ documentName, document }) => {
      const state = storage.get(documentName);
      if (state !== undefined) Y.applyUpdate(document, state);
      return Promise.resolve();
    },
    onChange: ({ update }) => {
      received.push(update.length);
      return Promise.resolve();
    },
    onStoreDocument: ({ documentName, document }) => {
      storage.set(documentName, Y.encodeStateAsUpdate(document));
      return Promise.resolve();
    },
  });
  await server.listen();
  const url = `http://127.0.0.1:${String(server.address.port)}/sync`;
  const spaces: SpaceClient = {
    create: (_, space, secret) => {
      if (secrets.has(space)) return Promise.reject(new SyncError('refused', 'space exists'));
      secrets.set(space, secret);
      return Promise.resolve();
    },
    remove: (_, space, secret) => {
      if (secrets.get(space) !== secret) return Promise.reject(new SyncError('wrong-secret'));
      secrets.delete(space);
      storage.delete(space);
      return Promise.resolve();
    },
  };
  return {
    url,
    spaces,
    stored: () => [...storage.values()],
    received,
    stop: () => server.destroy(),
  };
}

/** The refusal Hocuspocus sends the client, reason and all. */
class AuthFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** A backup that keeps the device's files in memory. */
class MemoryBackup implements JoinBackup {
  kept = false;
  restored = false;
  keep(): Promise<void> {
    this.kept = true;
    return Promise.resolve();
  }
  restore(): Promise<void> {
    this.restored = true;
    return Promise.resolve();
  }
  drop(): Promise<void> {
    this.kept = false;
    return Promise.resolve();
  }
}

export interface TestDevice {
  readonly files: FileSystem;
  readonly clock: FixedClock;
  readonly books: CollectionCubit;
  readonly shared: BoxBooks;
  readonly sync: SyncCubit;
  readonly backup: MemoryBackup;
  /** The same device started again over its files, as after a reload. */
  restart(files?: FileSystem): Promise<TestDevice>;
  close(): Promise<void>;
}

export async function startDevice(
  server: TestSyncServer,
  files: FileSystem = new MemoryFileSystem(),
  clock = new FixedClock(DateTime.local(2024, 3, 4, 10, 15)),
): Promise<TestDevice> {
  const store = new BoxStore(files, () => undefined);
  const books = new CollectionCubit({ files, clock, store });
  await books.init();
  const shared = await BoxBooks.open(books, store, files, null);
  const backup = new MemoryBackup();
  const sync = new SyncCubit({
    files,
    clock,
    books: shared,
    subtle: crypto.subtle,
    random: (bytes) => crypto.getRandomValues(bytes),
    spaces: server.spaces,
    link: hocuspocusLink(WebSocket),
    backup,
    pupils: new PupilsFile(await ReplacedFile.inDocuments(files, PUPILS_FILE)),
  });
  await sync.open();
  const device: TestDevice = {
    files,
    clock,
    books,
    shared,
    sync,
    backup,
    restart: async (over = files) => {
      await device.close();
      return startDevice(server, over, clock);
    },
    close: async () => {
      await sync.close();
      await books.close();
    },
  };
  return device;
}
