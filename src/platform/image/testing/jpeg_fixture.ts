import jpeg from 'jpeg-js';
import type { RgbaImage } from '../image_codec.ts';

export type Rgb = readonly [number, number, number];

export const RED: Rgb = [255, 0, 0];
export const GREEN: Rgb = [0, 255, 0];
export const BLUE: Rgb = [0, 0, 255];
export const WHITE: Rgb = [255, 255, 255];

/** A picture in four flat quadrants: top-left, top-right, bottom-left, bottom-right. */
export function quadrants(
  width: number,
  height: number,
  [tl, tr, bl, br]: readonly [Rgb, Rgb, Rgb, Rgb] = [RED, GREEN, BLUE, WHITE],
): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const top = y < height / 2;
      const left = x < width / 2;
      const c = top ? (left ? tl : tr) : left ? bl : br;
      data.set([c[0], c[1], c[2], 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Plain JPEG bytes as a camera without EXIF would give them. */
export function jpegBytes(image: RgbaImage, quality = 90): Uint8Array {
  return new Uint8Array(jpeg.encode(image, quality).data);
}

/** A whole APP1 segment: "Exif\0\0", a TIFF header and IFD0 with the orientation tag. */
export function exifApp1(orientation: number | null, bigEndian = false): Uint8Array {
  const entries: { tag: number; type: number; value: number }[] = [
    // A second tag, so the reader has to walk the directory.
    { tag: 0x011a, type: 5, value: 0 },
  ];
  if (orientation !== null) entries.push({ tag: 0x0112, type: 3, value: orientation });
  const tiffLength = 8 + 2 + entries.length * 12 + 4;
  const payloadLength = 6 + tiffLength;
  const out = new Uint8Array(4 + payloadLength);
  const view = new DataView(out.buffer);
  const le = !bigEndian;
  view.setUint16(0, 0xffe1);
  view.setUint16(2, payloadLength + 2);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  const t = 10;
  out.set(bigEndian ? [0x4d, 0x4d] : [0x49, 0x49], t);
  view.setUint16(t + 2, 42, le);
  view.setUint32(t + 4, 8, le);
  view.setUint16(t + 8, entries.length, le);
  entries.forEach((e, i) => {
    const at = t + 10 + i * 12;
    view.setUint16(at, e.tag, le);
    view.setUint16(at + 2, e.type, le);
    view.setUint32(at + 4, 1, le);
    if (e.type === 3) view.setUint16(at + 8, e.value, le);
    else view.setUint32(at + 8, e.value, le);
  });
  return out;
}

/** The JPEG with `segment` placed right after its JFIF header. */
export function withSegment(jpegFile: Uint8Array, segment: Uint8Array): Uint8Array {
  // jpeg-js writes SOI then an 18-byte APP0.
  const cut = 2 + 18;
  const out = new Uint8Array(jpegFile.length + segment.length);
  out.set(jpegFile.subarray(0, cut), 0);
  out.set(segment, cut);
  out.set(jpegFile.subarray(cut), cut + segment.length);
  return out;
}

/** The colour at (x, y) of decoded pixels. */
export function pixelAt(image: RgbaImage, x: number, y: number): Rgb {
  const i = (y * image.width + x) * 4;
  return [image.data[i] ?? -1, image.data[i + 1] ?? -1, image.data[i + 2] ?? -1];
}

/** True when two colours differ by at most `tolerance` in every channel (JPEG is lossy). */
export function near(a: Rgb, b: Rgb, tolerance = 12): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);
}
