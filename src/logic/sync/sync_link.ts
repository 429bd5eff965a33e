import {
  HocuspocusProvider,
  HocuspocusProviderWebsocket,
  WebSocketStatus,
} from '@hocuspocus/provider';
import type * as Y from 'yjs';
import { socketUrl, type PairingCode } from './pairing_code.ts';

/** What the connection tells the sync holder. */
export interface LinkListener {
  online(connected: boolean): void;
  /** The server's state of the document has come in. */
  received(): void;
  /** The server has everything this device wrote so far. */
  caughtUp(): void;
  /** The server refused the connection; its reason as sent. */
  refused(reason: string): void;
}

/** The live connection of one shared document. */
export interface SyncLink {
  destroy(): void;
}

export type LinkFactory = (code: PairingCode, doc: Y.Doc, listener: LinkListener) => SyncLink;

/**
 * A Hocuspocus connection over the given socket class (the browser's, or Node's own):
 * it retries on its own and, once back, exchanges with the server whatever either lacks.
 */
export function hocuspocusLink(socket: unknown): LinkFactory {
  return (code, doc, listener) => {
    const websocket = new HocuspocusProviderWebsocket({
      url: socketUrl(code.server),
      WebSocketPolyfill: socket,
      factor: 1.5,
      maxDelay: 10_000,
      maxAttempts: 0,
    });
    const provider = new HocuspocusProvider({
      websocketProvider: websocket,
      name: code.space,
      document: doc,
      token: code.secret,
      onStatus: ({ status }) => {
        listener.online(status === WebSocketStatus.Connected);
      },
      onSynced: () => {
        listener.received();
        if (provider.unsyncedChanges === 0) listener.caughtUp();
      },
      onUnsyncedChanges: ({ number }) => {
        if (number === 0 && provider.isSynced) listener.caughtUp();
      },
      onClose: ({ event }) => {
        // The server closes on an update it will not take; the reason is all it tells.
        const reason = typeof event.reason === 'string' ? event.reason : '';
        if (reason.includes('too large') || reason.includes('malformed')) listener.refused(reason);
      },
      onAuthenticationFailed: ({ reason }) => {
        listener.refused(reason);
      },
    });
    provider.attach();
    return {
      destroy: () => {
        provider.destroy();
        websocket.destroy();
      },
    };
  };
}
