import { Database } from '@hocuspocus/extension-database';
import { Hocuspocus, type Extension } from '@hocuspocus/server';
import crossws from 'crossws/adapters/node';
import type { FastifyInstance } from 'fastify';
import { messageYjsSyncStep1 } from 'y-protocols/sync';
import { MessageRate } from './message_rate.ts';
import { SPACE, SECRET } from './space_ids.ts';
import { spaceRoutes } from './space_routes.ts';
import { secretMatches } from './space_secret.ts';
import type { SpaceStore } from './space_store.ts';
import { updateRefusal } from './update_check.ts';

export const SYNC_PATH = '/sync';

export interface SyncLimits {
  /** Of a space's document state. */
  readonly maxSpaceBytes: number;
  /** Of one encrypted event. */
  readonly maxItemBytes: number;
  /** A connection's messages at once, then `messagesPerSecond`. */
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  /** Spaces one client may create in a minute. */
  readonly spacesPerMinute: number;
}

export const SYNC_LIMITS: SyncLimits = {
  maxSpaceBytes: 64 * 1024 * 1024,
  maxItemBytes: 512 * 1024,
  messageBurst: 600,
  messagesPerSecond: 60,
  spacesPerMinute: 10,
};

export interface SyncOptions {
  readonly store: SpaceStore;
  readonly limits?: Partial<SyncLimits>;
  /** Lines naming space ids and sizes only. */
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** More Hocuspocus extensions, such as the one that joins several servers. */
  readonly extensions?: readonly Extension[];
}

/** The reason reaches the device as the refusal's text. */
class SyncRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly code = 4403,
  ) {
    // No message: Hocuspocus logs a hook's error only when it has one, and this is told already.
    super('');
    // Where it does log it, one line says enough.
    this.stack = `SyncRefusal: ${reason}`;
  }
}

/** Frames beyond the space's cap are cut by the socket itself, before anything is buffered. */
const FRAME_MARGIN = 1024 * 1024;

/** How long after a change its document is written, and at most while changes keep coming. */
const STORE_DELAY_MS = 500;
const STORE_MAX_DELAY_MS = 2000;
const UNLOAD_WAIT_MS = 5000;

/**
 * Sync on the app's own server: the spaces' routes and, on the same port, the
 * Hocuspocus WebSocket at `/sync` (documentName = space id, token = its secret).
 * The store is closed with the server.
 */
export async function attachSync(app: FastifyInstance, options: SyncOptions): Promise<void> {
  const limits = { ...SYNC_LIMITS, ...options.limits };
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const { store } = options;
  // State size as stored plus what came in since: duplicates only overcount until the next store.
  const sizes = new Map<string, number>();
  const deleted = new Set<string>();
  const rates = new WeakMap<object, MessageRate>();

  const refuse = (space: string, reason: string, code?: number): never => {
    log(`sync refused ${SPACE.test(space) ? space : '(not a space id)'}: ${reason}`);
    throw new SyncRefusal(reason, code);
  };

  const hocuspocus = new Hocuspocus({
    quiet: true,
    debounce: STORE_DELAY_MS,
    maxDebounce: STORE_MAX_DELAY_MS,
    extensions: [
      new Database({
        fetch: async ({ documentName }) => {
          const state = await store.loadDocument(documentName);
          sizes.set(documentName, state?.byteLength ?? 0);
          return state;
        },
        store: async ({ documentName, state }) => {
          if (deleted.has(documentName)) return;
          await store.storeDocument(documentName, state, now());
          sizes.set(documentName, state.byteLength);
          log(`sync stored ${documentName} ${state.byteLength} bytes`);
        },
      }),
      ...(options.extensions ?? []),
    ],
    onAuthenticate: async ({ documentName, token }) => {
      const stored = SPACE.test(documentName) ? await store.secretHash(documentName) : null;
      if (stored === null) refuse(documentName, 'unknown space');
      else if (!SECRET.test(token) || !(await secretMatches(token, stored))) {
        refuse(documentName, 'wrong secret');
      }
    },
    beforeHandleMessage: async ({ connection, documentName }) => {
      let rate = rates.get(connection);
      if (rate === undefined) {
        rate = new MessageRate(limits.messageBurst, limits.messagesPerSecond, now);
        rates.set(connection, rate);
      }
      if (!rate.take()) refuse(documentName, 'too many messages', 4429);
      return Promise.resolve();
    },
    beforeSync: async ({ documentName, type, payload }) => {
      // The first step only names what the device has.
      if (type === messageYjsSyncStep1) return;
      const size = (sizes.get(documentName) ?? 0) + payload.byteLength;
      const refusal =
        updateRefusal(payload, limits.maxItemBytes) ??
        (size > limits.maxSpaceBytes ? 'too large' : null);
      if (refusal !== null) refuse(documentName, refusal, refusal === 'too large' ? 4413 : 4400);
      sizes.set(documentName, size);
      return Promise.resolve();
    },
    afterUnloadDocument: async ({ documentName }) => {
      sizes.delete(documentName);
      deleted.delete(documentName);
      return Promise.resolve();
    },
  });

  const peerConnections = new Map<object, ReturnType<Hocuspocus['handleConnection']>>();
  const sockets = crossws({
    serverOptions: { maxPayload: limits.maxSpaceBytes + FRAME_MARGIN },
    hooks: {
      open: (peer) => {
        const connection = hocuspocus.handleConnection(
          peer.websocket as unknown as WebSocket,
          peer.request,
        );
        peerConnections.set(peer, connection);
      },
      message: (peer, message) => {
        peerConnections.get(peer)?.handleMessage(message.uint8Array());
      },
      close: (peer, event) => {
        peerConnections
          .get(peer)
          ?.handleClose({ code: event.code ?? 1000, reason: event.reason ?? '' });
        peerConnections.delete(peer);
      },
    },
  });
  let closing = false;
  app.server.on('upgrade', (request, socket, head: Buffer) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (!closing && (path === SYNC_PATH || path === `${SYNC_PATH}/`)) {
      void sockets.handleUpgrade(request, socket, head);
    } else {
      socket.destroy();
    }
  });

  // Before the HTTP server waits for its sockets: the devices are let go (and not let back in,
  // or they would hold their documents open), their documents written.
  app.addHook('preClose', async () => {
    closing = true;
    sockets.closeAll(1001, 'server closing');
    hocuspocus.flushPendingStores();
    const until = Date.now() + UNLOAD_WAIT_MS;
    while (hocuspocus.getDocumentsCount() > 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    sockets.closeAll(1001, 'server closing', true);
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  await app.register(spaceRoutes, {
    store,
    spacesPerMinute: limits.spacesPerMinute,
    log,
    now,
    deleted: (space) => {
      const open = hocuspocus.documents.get(space);
      if (open === undefined) return;
      deleted.add(space);
      // Told why, so a device does not take it for a passing failure.
      open.connections.forEach((_clients, connection) => {
        connection.close({ code: 4404, reason: 'unknown space' });
      });
    },
  });
}
