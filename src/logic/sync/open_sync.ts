import type { BoxStore } from '../../data/box/box_store.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { LendingListener } from '../collection/lending_listener.ts';
import { HttpSpaceClient, type Request } from './http_space_client.ts';
import { BoxBooks, type ListedBooks } from './shared_books.ts';
import { SyncCubit, type JoinBackup, type SharedHistory, type SharedPupils } from './sync_cubit.ts';
import { hocuspocusLink, type LinkFactory } from './sync_link.ts';

/** What the app hands sharing when it first needs it. */
export interface SyncServices {
  readonly files: FileSystem;
  readonly clock: Clock;
  /** The collection holder: its list is announced again after another device's changes. */
  readonly collection: ListedBooks;
  /** The store the collection holder opened its book box with (the same open box). */
  readonly store: BoxStore;
  /** The reading history, told of another device's changes as of the teacher's. */
  readonly history: (LendingListener & SharedHistory) | null;
  readonly pupils?: SharedPupils;
  readonly backup?: JoinBackup;
  /** `fetch`, for the server's spaces. */
  readonly request: Request;
  /** The `WebSocket` class. */
  readonly socket: unknown;
  /** Instead of a Hocuspocus connection over `socket`. */
  readonly link?: LinkFactory;
  readonly subtle: SubtleCrypto;
  readonly random: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** The sharing holder over the app's own parts, sharing taken up again when the device shares. */
export async function openSync(services: SyncServices): Promise<SyncCubit> {
  const { files, clock, subtle, random } = services;
  const books = await BoxBooks.open(services.collection, services.store, files, services.history);
  const cubit = new SyncCubit({
    files,
    clock,
    books,
    subtle,
    random,
    spaces: new HttpSpaceClient(services.request),
    link: services.link ?? hocuspocusLink(services.socket),
    ...(services.backup === undefined ? {} : { backup: services.backup }),
    ...(services.pupils === undefined ? {} : { pupils: services.pupils }),
    ...(services.history === null ? {} : { history: services.history }),
  });
  await cubit.open();
  return cubit;
}
