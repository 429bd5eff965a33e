/** What a device needs to join a shared class: where, which space, the access secret, the class key. */
export interface PairingCode {
  /** The http(s) URL of the sync endpoint; the socket goes to the same URL with the ws(s) scheme. */
  readonly server: string;
  /** 16 random bytes, base64url. */
  readonly space: string;
  /** 32 random bytes, base64url. */
  readonly secret: string;
  /** The raw AES-256 class key, base64url. */
  readonly key: string;
}

const PREFIX = 'tessaly-join:1:';
// base64url of 16 and 32 bytes without padding: the last character carries only 4 or 2 bits.
const SPACE = /^[A-Za-z0-9_-]{21}[AQgw]$/;
const BYTES32 = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

export function formatPairingCode(code: PairingCode): string {
  return `${PREFIX}${code.server}|${code.space}|${code.secret}|${code.key}`;
}

/** The code a QR or a paste gave; null for anything that is not one. */
export function parsePairingCode(text: string): PairingCode | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(PREFIX)) return null;
  const parts = trimmed.slice(PREFIX.length).split('|');
  if (parts.length !== 4) return null;
  const [server, space, secret, key] = parts as [string, string, string, string];
  if (!isSyncUrl(server) || !SPACE.test(space) || !BYTES32.test(secret) || !BYTES32.test(key)) {
    return null;
  }
  return { server, space, secret, key };
}

function isSyncUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '';
}

/** The socket's address for a sync endpoint. */
export function socketUrl(server: string): string {
  return server.replace(/^http/, 'ws');
}
