const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
const ENCODE = new Uint8Array(64);
// 255 marks a character outside the alphabet.
const DECODE = new Uint8Array(256).fill(255);
// The sextet of a character already shifted to its place in a group of four; -1 outside the
// alphabet, so that one sign test over the group's OR finds any stray character.
const QUAD = [0, 1, 2, 3].map(() => new Int32Array(256).fill(-1)) as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];
for (let i = 0; i < 64; i++) {
  const c = ALPHABET.charCodeAt(i);
  ENCODE[i] = c;
  DECODE[c] = i;
  for (let k = 0; k < 4; k++) (QUAD[k] as Int32Array)[c] = i << (18 - 6 * k);
}
const ascii = new TextDecoder('latin1');
const utf8 = new TextEncoder();

// Our own tables rather than btoa/atob: those go through a binary string and are slow on
// some engines, which matters when a file carries hundreds of covers.

/** Length of the Base64 text of `n` bytes. */
export function base64Length(n: number): number {
  return Math.ceil(n / 3) * 4;
}

/** Writes the Base64 of `bytes` into `out` from `at`, which has room; answers where it ended. */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const n = bytes.length;
  let o = at;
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
    out[o++] = ENCODE[v >>> 18] ?? 0;
    out[o++] = ENCODE[(v >>> 12) & 63] ?? 0;
    out[o++] = two ? (ENCODE[(v >>> 6) & 63] ?? 0) : PAD;
    out[o++] = PAD;
  }
  return o;
}

/** RFC 4648 Base64, padded, in one piece. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, out, 0);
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
  // Read as bytes, the loop below needs no check for characters past 255: any character
  // outside ASCII fails to fit one byte each, or lands on a byte the tables refuse.
  const chars = new Uint8Array(end);
  const { read, written } = utf8.encodeInto(end === text.length ? text : text.slice(0, end), chars);
  if (read !== end || written !== end) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const [q0, q1, q2, q3] = QUAD;
  const whole = end - (end % 4);
  let stray = 0;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const v =
      (q0[chars[i] ?? 0] ?? -1) |
      (q1[chars[i + 1] ?? 0] ?? -1) |
      (q2[chars[i + 2] ?? 0] ?? -1) |
      (q3[chars[i + 3] ?? 0] ?? -1);
    stray |= v;
    out[o] = v >>> 16;
    out[o + 1] = v >>> 8;
    out[o + 2] = v;
    o += 3;
  }
  if (stray < 0) return null;
  // Two or three characters left: one or two bytes, their spare low bits dropped.
  if (whole < end) {
    const v =
      (q0[chars[whole] ?? 0] ?? -1) |
      (q1[chars[whole + 1] ?? 0] ?? -1) |
      (end - whole === 3 ? (q2[chars[whole + 2] ?? 0] ?? -1) : 0);
    if (v < 0) return null;
    out[o] = v >>> 16;
    if (end - whole === 3) out[o + 1] = v >>> 8;
  }
  return out;
}
