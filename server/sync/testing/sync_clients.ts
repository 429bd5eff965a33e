import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';
import * as Y from 'yjs';
import { EVENTS_ROOT } from '../update_check.ts';

/** A random space id and secret, as a device makes them. */
export function newSpace(): { space: string; secret: string } {
  const pick = (bytes: number) =>
    Buffer.from(crypto.getRandomValues(new Uint8Array(bytes))).toString('base64url');
  return { space: pick(16), secret: pick(32) };
}

export async function createSpace(
  origin: string,
  space: string,
  secret: string,
): Promise<Response> {
  return fetch(`${origin}/sync/spaces`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ space, secret }),
  });
}

/** AES-256-GCM as the devices use it: the IV, then the ciphertext of the JSON. */
export class ClassKey {
  private constructor(private readonly _key: CryptoKey) {}

  static async make(): Promise<ClassKey> {
    return new ClassKey(
      await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]),
    );
  }

  async seal(event: unknown): Promise<Uint8Array> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(event));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this._key, plain),
    );
    const blob = new Uint8Array(12 + sealed.length);
    blob.set(iv);
    blob.set(sealed, 12);
    return blob;
  }

  async open(blob: Uint8Array): Promise<unknown> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: blob.slice(0, 12) },
      this._key,
      blob.slice(12),
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }
}

/** A device's end of sync: the real provider over its own Y.Doc, reconnecting quickly. */
export class SyncDevice {
  readonly doc = new Y.Doc();
  readonly events = this.doc.getArray<Uint8Array>(EVENTS_ROOT);
  /** Why the server refused or closed it, in order. */
  readonly refusals: string[] = [];
  readonly provider: HocuspocusProvider;
  private readonly _socket: HocuspocusProviderWebsocket;

  constructor(url: string, space: string, secret: string) {
    this._socket = new HocuspocusProviderWebsocket({
      url: url.replace(/^http/, 'ws'),
      delay: 50,
      minDelay: 50,
      maxDelay: 200,
      jitter: false,
    });
    this.provider = new HocuspocusProvider({
      websocketProvider: this._socket,
      name: space,
      token: secret,
      document: this.doc,
      onAuthenticationFailed: ({ reason }) => this.refusals.push(reason),
      onClose: ({ event }) => {
        if (event.reason !== '') this.refusals.push(event.reason);
      },
    });
    this.provider.attach();
  }

  /** Settles once the server holds all of this device's changes and it holds the server's. */
  async settled(timeoutMs = 10_000): Promise<void> {
    await until(() => this.provider.synced && !this.provider.hasUnsyncedChanges, timeoutMs);
  }

  async refused(timeoutMs = 5000): Promise<string> {
    await until(() => this.refusals.length > 0, timeoutMs);
    return this.refusals[0] ?? '';
  }

  destroy(): void {
    this.provider.destroy();
    this._socket.destroy();
    this.doc.destroy();
  }
}

export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A client speaking the wire protocol by hand, to send what no provider would: it
 * authenticates, then sends the given frames and reports how the server answered.
 */
export class RawSyncSocket {
  /** The reason of a refusal or of the document's closing, once one came. */
  reason: string | null = null;
  authenticated = false;

  private constructor(
    private readonly _socket: WebSocket,
    readonly space: string,
  ) {
    _socket.binaryType = 'arraybuffer';
    _socket.addEventListener('message', (event: MessageEvent<ArrayBuffer>) => {
      const decoder = decoding.createDecoder(new Uint8Array(event.data));
      decoding.readVarString(decoder);
      const type = decoding.readVarUint(decoder);
      if (type === AUTH) {
        const auth = decoding.readVarUint(decoder);
        if (auth === AUTHENTICATED) this.authenticated = true;
        else if (auth === PERMISSION_DENIED) this.reason = decoding.readVarString(decoder);
      } else if (type === CLOSE) {
        this.reason = decoding.readVarString(decoder);
      }
    });
  }

  static async open(url: string, space: string, secret: string): Promise<RawSyncSocket> {
    const socket = new WebSocket(url.replace(/^http/, 'ws'));
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve);
      socket.addEventListener('error', reject);
    });
    const raw = new RawSyncSocket(socket, space);
    raw.send((encoder) => {
      encoding.writeVarUint(encoder, AUTH);
      encoding.writeVarUint(encoder, TOKEN);
      encoding.writeVarString(encoder, secret);
    });
    await until(() => raw.authenticated || raw.reason !== null);
    return raw;
  }

  send(write: (encoder: encoding.Encoder) => void): void {
    const encoder = encoding.createEncoder();
    encoding.writeVarString(encoder, this.space);
    write(encoder);
    this._socket.send(encoding.toUint8Array(encoder));
  }

  /** A sync message: step 1 (0), step 2 (1) or update (2), with its payload. */
  sendSync(step: 0 | 1 | 2, payload: Uint8Array): void {
    this.send((encoder) => {
      encoding.writeVarUint(encoder, SYNC);
      encoding.writeVarUint(encoder, step);
      encoding.writeVarUint8Array(encoder, payload);
    });
  }

  close(): void {
    this._socket.close();
  }
}

const SYNC = 0;
const AUTH = 2;
const CLOSE = 7;
const TOKEN = 0;
const PERMISSION_DENIED = 1;
const AUTHENTICATED = 2;
