import { randomBytes, webcrypto } from 'node:crypto';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import * as Y from 'yjs';

/** A class's space as its pairing code names it, created on a server. */
export interface TestSpace {
  readonly space: string;
  readonly secret: string;
  readonly key: webcrypto.CryptoKey;
}

export async function createSpace(origin: string): Promise<TestSpace> {
  const space = randomBytes(16).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  const answer = await fetch(`${origin}/sync/spaces`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ space, secret }),
  });
  if (answer.status !== 201) throw new Error(`space not created: ${answer.status}`);
  return { space, secret, key: await newClassKey() };
}

export async function newClassKey(): Promise<webcrypto.CryptoKey> {
  return webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
    'encrypt',
    'decrypt',
  ]);
}

/** The contract's blob: a 12-byte IV, then the AES-GCM ciphertext of the event's JSON. */
async function seal(key: webcrypto.CryptoKey, event: unknown): Promise<Uint8Array> {
  const iv = randomBytes(12);
  const plain = new TextEncoder().encode(JSON.stringify(event));
  const sealed = new Uint8Array(
    await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain),
  );
  const blob = new Uint8Array(12 + sealed.byteLength);
  blob.set(iv);
  blob.set(sealed, 12);
  return blob;
}

async function open(key: webcrypto.CryptoKey, blob: Uint8Array): Promise<unknown> {
  const plain = await webcrypto.subtle.decrypt(
    { name: 'AES-GCM', iv: blob.subarray(0, 12) },
    key,
    blob.subarray(12),
  );
  return JSON.parse(new TextDecoder().decode(plain)) as unknown;
}

/**
 * A device as the sync engine sees it: a Y.Doc of encrypted events synced through Hocuspocus.
 * When its server goes away it moves to the next address of its list, as behind a balancer.
 */
export class TestDevice {
  readonly doc = new Y.Doc();
  private provider: HocuspocusProvider | null = null;
  private socket: HocuspocusProviderWebsocket | null = null;
  private urlIndex = 0;
  private appended = 0;
  /**
   * By server address: how many of the appended events (the first ones) the server there
   * confirmed. Counted from the provider's unsynced changes, which is exact only on a
   * connection opened before the events: after a reconnect, changes queued while offline go
   * out with the first sync, and the count reaches 0 at its answer while they are in flight.
   */
  readonly acknowledged = new Map<string, number>();
  moves = 0;
  private closed = false;

  constructor(
    private readonly urls: readonly string[],
    private readonly space: TestSpace,
  ) {}

  get events(): Y.Array<Uint8Array> {
    return this.doc.getArray<Uint8Array>('events');
  }

  /** Resolves once the first sync with the server is done. */
  connect(): Promise<void> {
    const url = this.urls[this.urlIndex % this.urls.length] ?? '';
    this.urlIndex++;
    const socket = new HocuspocusProviderWebsocket({
      url: url.replace(/^http/, 'ws'),
      // A lost server is left for the next address rather than retried.
      maxAttempts: 1,
      onDisconnect: () => {
        if (!this.closed && this.socket === socket) void this.moveOn();
      },
    });
    this.socket = socket;
    const synced = new Promise<void>((resolve, reject) => {
      this.provider = new HocuspocusProvider({
        websocketProvider: socket,
        name: this.space.space,
        token: this.space.secret,
        document: this.doc,
        onSynced: () => {
          resolve();
        },
        onAuthenticationFailed: ({ reason }) => {
          reject(new Error(reason));
        },
        onUnsyncedChanges: ({ number }) => {
          if (number === 0) this.acknowledged.set(url, this.appended);
        },
      });
      // A socket of our own is not attached for us.
      this.provider.attach();
    });
    return synced;
  }

  private async moveOn(): Promise<void> {
    this.teardown();
    this.moves++;
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
    if (!this.closed) await this.connect().catch(() => undefined);
  }

  async append(event: unknown): Promise<void> {
    const blob = await seal(this.space.key, event);
    this.appended++;
    this.events.push([blob]);
  }

  async read(): Promise<unknown[]> {
    return Promise.all(this.events.toArray().map((blob) => open(this.space.key, blob)));
  }

  private teardown(): void {
    const { provider, socket } = this;
    this.provider = null;
    this.socket = null;
    provider?.destroy();
    socket?.destroy();
  }

  close(): void {
    this.closed = true;
    this.teardown();
  }
}

/** The events of a stored or synced state, decrypted. */
export async function eventsOf(
  key: webcrypto.CryptoKey,
  state: Uint8Array | null,
): Promise<unknown[]> {
  const doc = new Y.Doc();
  if (state !== null) Y.applyUpdate(doc, state);
  return Promise.all(
    doc
      .getArray<Uint8Array>('events')
      .toArray()
      .map((blob) => open(key, blob)),
  );
}

/** Polls until `done` holds, failing after `timeoutMs`. */
export async function waitUntil(
  what: string,
  done: () => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Not reached in ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
