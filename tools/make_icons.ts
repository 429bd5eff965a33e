// Draws the app's icons: an open book over the app's blue, plain and maskable.
//   npx tsx tools/make_icons.ts  →  public/icons/*.png
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const BLUE: Rgb = [0x21, 0x96, 0xf3];
const DARK: Rgb = [0x0d, 0x47, 0xa1];
const PAGE: Rgb = [0xff, 0xff, 0xff];
const LINE: Rgb = [0x90, 0xca, 0xf9];

/**
 * Entry n is the CRC remainder of the single byte n, so crc32 takes one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  // XOR gives signed numbers here; the mask keeps the index in 0..255, and the last line makes the
  // result unsigned for writeUInt32BE.
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG. */
function png(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter: at size 192 a row is 577 bytes.
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) rows.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then default compression and
  // filtering, no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * The picture in coordinates 0..1. `inset` shrinks the book towards the centre, so a
 * maskable icon keeps it inside the safe circle.
 */
function icon(size: number, inset: number): Buffer {
  return png(size, (px, py) => {
    const x = (px + 0.5) / size;
    const y = (py + 0.5) / size;
    // Dividing by less than 1 spreads u, so the book shrinks: at inset 0.14 its edge u = 0.86
    // falls at x = 0.759. The inset must stay below 0.5.
    const u = (x - 0.5) / (1 - 2 * inset) + 0.5;
    const v = (y - 0.5) / (1 - 2 * inset) + 0.5;
    // Two pages that rise towards the outer edges, with a spine in the middle.
    const left = u >= 0.14 && u < 0.49;
    const right = u > 0.51 && u <= 0.86;
    const rise = 0.06 * Math.abs(u - 0.5) * 2;
    const top = 0.26 - rise;
    const bottom = 0.74 - rise * 0.3;
    if ((left || right) && v >= top && v <= bottom) {
      // Text lines repeat every 0.1 of v, each 0.012 thick. They are measured from top, so they
      // slope with the page.
      const line = ((v - top) * 10) % 1 < 0.12 && v > top + 0.08 && v < bottom - 0.05;
      const margin = left ? u > 0.2 && u < 0.44 : u > 0.56 && u < 0.8;
      return line && margin ? LINE : PAGE;
    }
    if (u >= 0.12 && u <= 0.88 && v > bottom && v <= bottom + 0.045) return DARK;
    if (u >= 0.49 && u <= 0.51 && v >= top + 0.02 && v <= bottom) return DARK;
    return BLUE;
  });
}

const out = 'public/icons';
// Relative to the working directory, so run it from the project root.
mkdirSync(out, { recursive: true });
writeFileSync(`${out}/icon-192.png`, icon(192, 0.04));
writeFileSync(`${out}/icon-512.png`, icon(512, 0.04));
writeFileSync(`${out}/icon-maskable-512.png`, icon(512, 0.14));
writeFileSync(`${out}/apple-touch-icon-180.png`, icon(180, 0.1));
writeFileSync(`${out}/favicon-64.png`, icon(64, 0));
