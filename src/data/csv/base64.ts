const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
const ENCODE = new Uint8Array(64);
// 255 marks a character outside the alphabet.
const DECODE = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const ascii = new TextDecoder('latin1');

// Our own tables rather than btoa/atob: those go through a binary string and are slow on
// some engines, which matters when a file carries hundreds of covers.

/** RFC 4648 Base64, padded, in one piece. */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = ENCODE[v >>> 18] ?? 0;
    out[o++] = ENCODE[(v >>> 12) & 63] ?? 0;
    out[o++] = ENCODE[(v >>> 6) & 63] ?? 0;
    out[o++] = ENCODE[v & 63] ?? 0;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = ((bytes[i] ?? 0) << 16) | (two ? (bytes[i + 1] ?? 0) << 8 : 0);
    out[o] = ENCODE[v >>> 18] ?? 0;
    out[o + 1] = ENCODE[(v >>> 12) & 63] ?? 0;
    out[o + 2] = two ? (ENCODE[(v >>> 6) & 63] ?? 0) : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

/** Length of the text without its padding, or -1 when that cannot be Base64. */
function dataLength(text: string): number {
  let end = text.length;
  if (end % 4 === 0 && end > 0 && text.charCodeAt(end - 1) === PAD) {
    end--;
    if (text.charCodeAt(end - 1) === PAD) end--;
  }
  // Padding may be left out, but a lone last character carries no whole byte.
  return end % 4 === 1 ? -1 : end;
}

/** The standard alphabet, padded or not; nothing else. */
export function isBase64(text: string): boolean {
  const end = dataLength(text);
  if (end === -1) return false;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c > 255 || DECODE[c] === 255) return false;
  }
  return true;
}

/** The bytes, or null when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const end = dataLength(text);
  if (end === -1) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const table = DECODE;
  let o = 0;
  let v = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    // Past the table (c > 255) reads as undefined, which is no sextet either.
    const d = table[text.charCodeAt(i)] ?? 255;
    if (d === 255) return null;
    v = (v << 6) | d;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (v >>> bits) & 255;
    }
  }
  return out;
}
