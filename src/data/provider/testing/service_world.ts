import { afterEach, beforeEach } from 'vitest';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import type { HttpClientFactory } from '../../../platform/http/http_client.ts';
import {
  localServerForSuite,
  type LocalServerHandle,
} from '../../../platform/http/testing/local_server_for_suite.ts';
import { CountingClients, tempDocuments } from './service_fixtures.ts';

type Documents<F extends FileSystem> = Awaited<ReturnType<typeof tempDocuments<F>>>;

export interface ServiceWorld<F extends FileSystem> extends LocalServerHandle {
  /** A fresh documents directory on disk for each test. */
  readonly docs: Documents<F>;
  /** Counts the clients made and closed during the test. */
  readonly clients: CountingClients;
}

/**
 * The services played by one local server for the suite, with a fresh documents directory and
 * fresh client counts for each test. The adapters come from the caller, as data code reaches
 * them only through their ports.
 */
export function serviceWorldForSuite<F extends FileSystem>(
  open: (documents: string) => F,
  newClient: HttpClientFactory,
): ServiceWorld<F> {
  const local = localServerForSuite();
  let docs: Documents<F> | null = null;
  let clients: CountingClients | null = null;
  beforeEach(async () => {
    docs = await tempDocuments(open);
    clients = new CountingClients(newClient);
  });
  afterEach(() => docs?.dispose());
  const during = <T>(value: T | null): T => {
    if (value === null) throw new Error('Only available inside a test.');
    return value;
  };
  return {
    get server() {
      return local.server;
    },
    get docs() {
      return during(docs);
    },
    get clients() {
      return during(clients);
    },
  };
}
