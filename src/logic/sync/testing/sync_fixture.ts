import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startSyncTestServer } from '../../../../server/testing/sync_test_server.ts';
import { DateTime } from '../../../core/date_time.ts';
import { FixedClock } from '../../../platform/clock/testing/fixed_clock.ts';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { CollectionCubit } from '../../collection/collection_cubit.ts';
import { CollectionLoaded } from '../../collection/collection_state.ts';
import { BoxStore } from '../../../data/box/box_store.ts';
import { PupilsFile } from '../../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../../data/storage_layout.ts';
import { BoxBooks } from '../shared_books.ts';
import { HistoryCubit } from '../../history/history_cubit.ts';
import { openSync } from '../open_sync.ts';
import { type SyncCubit, type JoinBackup, type SpaceClient } from '../sync_cubit.ts';
import { hocuspocusLink } from '../sync_link.ts';
import { HttpSpaceClient } from '../http_space_client.ts';
import type { ClassFold } from '../class_fold.ts';
import { HistoryLoaded } from '../../history/history_state.ts';

/**
 * The real sync server (its own process, its SQLite store) on 127.0.0.1, reached as the app
 * reaches it: spaces over HTTP, documents over a socket.
 */
export interface TestSyncServer {
  readonly url: string;
  readonly spaces: SpaceClient;
  /** Every file of its storage, once it has written its documents (it is started again after). */
  stored(): Promise<Buffer[]>;
  /** Killed outright and started again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function filesUnder(directory: string): Promise<Buffer[]> {
  const found: Buffer[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(await readFile(path));
  }
  return found;
}

export async function startTestSyncServer(): Promise<TestSyncServer> {
  const server = await startSyncTestServer({ limits: { spacesPerMinute: 1000 } });
  return {
    url: server.url,
    spaces: new HttpSpaceClient((url, init) => globalThis.fetch(url, init)),
    stored: async () => {
      await server.stop();
      const files = await filesUnder(server.dataDir);
      await server.restart();
      return files;
    },
    restart: () => server.restart(),
    stop: () => server.dispose(),
  };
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
  readonly history: HistoryCubit;
  readonly shared: BoxBooks;
  readonly sync: SyncCubit;
  readonly backup: MemoryBackup;
  /** The size of each change this device sent. */
  readonly sent: readonly number[];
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
  const history = new HistoryCubit({ files, clock, store });
  await history.init();
  const books = new CollectionCubit({ files, clock, store, lendings: history });
  await books.init();
  // As the app does once the books are up: the history catches up with what a crash kept.
  if (books.state instanceof CollectionLoaded) await history.reconciled(books.state.books);
  const backup = new MemoryBackup();
  const sent: number[] = [];
  const sync = await openSync({
    files,
    clock,
    collection: books,
    store,
    history,
    pupils: new PupilsFile(await ReplacedFile.inDocuments(files, PUPILS_FILE)),
    backup,
    request: (url, init) => globalThis.fetch(url, init),
    socket: WebSocket,
    subtle: crypto.subtle,
    random: (bytes) => crypto.getRandomValues(bytes),
    link: (code, doc, listener) => {
      // What this device puts on the wire: its own changes of the document, not those it receives.
      doc.on('update', (update: Uint8Array, origin: unknown) => {
        if (typeof origin === 'symbol') sent.push(update.length);
      });
      return hocuspocusLink(WebSocket)(code, doc, listener);
    },
  });
  // The same open box as the holders', for the tests to read.
  const shared = await BoxBooks.open(books, store, files, null);
  const device: TestDevice = {
    files,
    clock,
    books,
    history,
    shared,
    sync,
    backup,
    sent,
    restart: async (over = files) => {
      await device.close();
      return startDevice(server, over, clock);
    },
    close: async () => {
      await sync.close();
      await books.close();
      await history.close();
    },
  };
  return device;
}

const lending = (isbn: string, pupil: string, lent: number | null, back: number | null) =>
  [isbn, pupil, String(lent), String(back)].join('|');

/** The reading history as the history box on `files` holds it: "isbn|pupil|lent ms|returned ms". */
export async function storedHistory(files: FileSystem): Promise<string[]> {
  const history = new HistoryCubit({ files, clock: new FixedClock(DateTime.local(2030, 1, 1)) });
  await history.init();
  const state = history.state;
  await history.close();
  if (!(state instanceof HistoryLoaded)) throw new Error('no history');
  return state.loans
    .map((l) =>
      lending(
        l.isbn,
        l.student,
        l.lentDate.millisecondsSinceEpoch,
        l.returnedDate?.millisecondsSinceEpoch ?? null,
      ),
    )
    .sort();
}

/** The fold's reading history, as `storedHistory` gives a box's. */
export function foldedHistory(fold: ClassFold): string[] {
  return fold.history
    .map((l) =>
      lending(
        l.isbn,
        l.pupil,
        l.lentAt === null ? null : Math.trunc(l.lentAt / 1000),
        l.returnedAt,
      ),
    )
    .sort();
}
