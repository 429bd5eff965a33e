import { describe, expect, it } from 'vitest';
import { makeCoverJpeg } from './cover_image.ts';
import type { ImageDecoder } from './image_codec.ts';
import { JpegJsDecoder } from './jpeg_js_decoder.ts';
import { APP0, APP1, DHT, DQT, EOI, SOF0, SOS, readJpegSegments } from './jpeg_segments.ts';
import { upright } from './pixel_transform.ts';
import {
  BLUE,
  GREEN,
  RED,
  WHITE,
  exifApp1,
  jpegBytes,
  near,
  pixelAt,
  quadrants,
  withSegment,
  type Rgb,
} from './testing/jpeg_fixture.ts';

const decoder = new JpegJsDecoder();

async function cover(bytes: Uint8Array, using: ImageDecoder = decoder): Promise<Uint8Array> {
  const out = await makeCoverJpeg(bytes, using);
  if (out === null) throw new Error('not decoded');
  return out;
}

async function decoded(bytes: Uint8Array) {
  const d = await decoder.decode(bytes);
  if (d === null) throw new Error('not decoded');
  return d.image;
}

async function corners(bytes: Uint8Array): Promise<Rgb[]> {
  const image = await decoded(bytes);
  const [w, h] = [image.width - 4, image.height - 4];
  return [pixelAt(image, 3, 3), pixelAt(image, w, 3), pixelAt(image, 3, h), pixelAt(image, w, h)];
}

function hasExif(bytes: Uint8Array): boolean {
  return readJpegSegments(bytes).some((s) => s.marker === APP1);
}

describe('makeCoverJpeg', () => {
  it.each([
    [3000, 4000, 360, 480],
    [4000, 3000, 640, 480],
    [640, 480, 640, 480],
    [32, 480, 32, 480],
  ])('%i×%i becomes %i×%i', async (w, h, ow, oh) => {
    const out = await cover(jpegBytes(quadrants(w, h)));
    const image = await decoded(out);
    expect([image.width, image.height]).toEqual([ow, oh]);
    // Nearest-neighbour keeps flat areas flat and where they are.
    expect((await corners(out)).every((c, i) => near(c, [RED, GREEN, BLUE, WHITE][i] ?? RED))).toBe(
      true,
    );
  });

  // Stored quadrants red, green / blue, white; what the teacher sees once upright.
  it.each([
    [1, 960, [RED, GREEN, BLUE, WHITE]],
    [2, 960, [GREEN, RED, WHITE, BLUE]],
    [3, 960, [WHITE, BLUE, GREEN, RED]],
    [4, 960, [BLUE, WHITE, RED, GREEN]],
    [5, 240, [RED, BLUE, GREEN, WHITE]],
    [6, 240, [BLUE, RED, WHITE, GREEN]],
    [7, 240, [WHITE, GREEN, BLUE, RED]],
    [8, 240, [GREEN, WHITE, RED, BLUE]],
  ] as const)('orientation %i is turned upright', async (orientation, width, expected) => {
    const bytes = withSegment(jpegBytes(quadrants(40, 20)), exifApp1(orientation));
    const out = await cover(bytes);
    expect((await decoded(out)).width).toBe(width);
    const seen = await corners(out);
    expect(seen.map((c, i) => near(c, expected[i] ?? RED))).toEqual([true, true, true, true]);
    expect(hasExif(out)).toBe(orientation === 1);
  });

  it('does not turn again what the decoder already turned, and drops the EXIF', async () => {
    const browserLike: ImageDecoder = {
      async decode(bytes) {
        const d = await decoder.decode(bytes);
        return d === null ? null : { image: upright(d.image, 6), upright: true };
      },
    };
    const bytes = withSegment(jpegBytes(quadrants(40, 20)), exifApp1(6, true));
    const out = await cover(bytes, browserLike);
    expect((await decoded(out)).width).toBe(240);
    expect(
      (await corners(out)).map((c, i) => near(c, [BLUE, RED, WHITE, GREEN][i] ?? RED)),
    ).toEqual([true, true, true, true]);
    expect(hasExif(out)).toBe(false);
  });

  it.each([
    ['orientation 1', exifApp1(1)],
    ['no orientation tag', exifApp1(null)],
  ])('keeps an EXIF segment with %s byte for byte', async (_, app1) => {
    const out = await cover(withSegment(jpegBytes(quadrants(64, 96)), app1));
    const kept = readJpegSegments(out).filter((s) => s.marker === APP1);
    expect(kept.map((s) => [...s.bytes])).toEqual([[...app1]]);
  });

  it('writes the baseline layout: JFIF 1.1, EXIF, tables of ones, 4:4:4, standard Huffman', async () => {
    const out = await cover(withSegment(jpegBytes(quadrants(64, 96)), exifApp1(1)));
    const segments = readJpegSegments(out);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    expect(segments.map((s) => s.marker)).toEqual([APP0, APP1, DQT, SOF0, DHT, SOS]);
    expect([out[out.length - 2], out[out.length - 1]]).toEqual([0xff, EOI]);

    const [jfif, , dqt, sof, dht] = segments.map((s) => [...s.payload]);
    // "JFIF\0", version 1.1, no unit, density 1×1, no thumbnail.
    expect(jfif).toEqual([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

    // Two 8-bit tables, luminance (0) and chrominance (1), every entry 1.
    expect(dqt?.length).toBe(130);
    expect([dqt?.[0], dqt?.[65]]).toEqual([0, 1]);
    expect([...(dqt?.slice(1, 65) ?? []), ...(dqt?.slice(66) ?? [])].every((q) => q === 1)).toBe(
      true,
    );

    // 8 bits, 480 high, 320 wide, Y Cb Cr each sampled 1×1, Y on table 0, chroma on table 1.
    expect(sof).toEqual([8, 0x01, 0xe0, 0x01, 0x40, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);

    // The four tables of Annex K: class/id, then the code counts per length.
    const tables: { id: number; counts: number[] }[] = [];
    for (let at = 0; dht !== undefined && at < dht.length;) {
      const counts = dht.slice(at + 1, at + 17);
      tables.push({ id: dht[at] ?? -1, counts });
      at += 17 + counts.reduce((a, b) => a + b, 0);
    }
    expect(tables).toEqual([
      { id: 0x00, counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0] },
      { id: 0x10, counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d] },
      { id: 0x01, counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0] },
      { id: 0x11, counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77] },
    ]);
  });

  it.each([
    ['a PNG file', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['text', new TextEncoder().encode('ISBN,Title\r\n')],
    ['nothing', new Uint8Array(0)],
    ['a JPEG cut after its headers', jpegBytes(quadrants(64, 64)).subarray(0, 300)],
  ])('answers null for %s', async (_, bytes) => {
    expect(await makeCoverJpeg(bytes, decoder)).toBeNull();
  });
});
