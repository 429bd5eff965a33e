import { readEvent, type SyncEvent } from './sync_event.ts';

const IV_BYTES = 12;
/** The contract's cap on one item of the shared array. */
export const BLOB_CAP = 512 * 1024;

/** The server refused, or would refuse, an item this large. */
export class BlobTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`An event of ${String(size)} bytes is over the cap.`);
    this.name = 'BlobTooLargeError';
  }
}

const encoder = new TextEncoder();
/** The GCM tag after the ciphertext. */
const TAG_BYTES = 16;

/** The size of the blob `event` seals into. */
export function sealedSize(event: SyncEvent): number {
  return IV_BYTES + encoder.encode(JSON.stringify(event)).length + TAG_BYTES;
}
const decoder = new TextDecoder('utf-8', { fatal: true });

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/**
 * Seals events with the class key (AES-256-GCM, a fresh 96-bit IV each) into the blobs the
 * server keeps: the IV, then the ciphertext of the event's JSON.
 */
export class EventCipher {
  private constructor(
    private readonly _subtle: SubtleCrypto,
    private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => void,
    private readonly _key: CryptoKey,
  ) {}

  static async fromRawKey(
    subtle: SubtleCrypto,
    random: (bytes: Uint8Array<ArrayBuffer>) => void,
    key: string,
  ): Promise<EventCipher> {
    const raw = fromBase64Url(key);
    if (raw.length !== 32) throw new RangeError('A class key is 32 bytes.');
    const cryptoKey = await subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    return new EventCipher(subtle, random, cryptoKey);
  }

  async seal(event: SyncEvent): Promise<Uint8Array> {
    const iv = new Uint8Array(IV_BYTES);
    this._random(iv);
    const plain = encoder.encode(JSON.stringify(event));
    const sealed = new Uint8Array(
      await this._subtle.encrypt({ name: 'AES-GCM', iv }, this._key, plain),
    );
    const blob = new Uint8Array(IV_BYTES + sealed.length);
    blob.set(iv);
    blob.set(sealed, IV_BYTES);
    if (blob.length > BLOB_CAP) throw new BlobTooLargeError(blob.length);
    return blob;
  }

  /** The event, or null for a blob not sealed with this key or holding no event. */
  async open(blob: Uint8Array): Promise<SyncEvent | null> {
    if (blob.length <= IV_BYTES) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: blob.slice(0, IV_BYTES) },
        this._key,
        blob.slice(IV_BYTES),
      );
      return readEvent(JSON.parse(decoder.decode(plain)));
    } catch {
      return null;
    }
  }
}
