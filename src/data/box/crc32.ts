// Reflected polynomial 0xEDB88320, the CRC-32 of zlib.
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (zlib) of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return (update(0xffffffff, bytes, start, end) ^ 0xffffffff) >>> 0;
}

// The loop alone, returning as it ends: code optimised in the middle of one long run (on
// the stack, before anything after the loop has run) then has nothing after the loop to
// back out of when later calls are short ones, such as one per entry of a box file.
function update(c: number, bytes: Uint8Array, start: number, end: number): number {
  for (let i = start; i < end; i++) {
    // Both indexes are in range by construction; the fallbacks only satisfy the checker.
    c = (TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  }
  return c;
}
