import jpeg from 'jpeg-js';
import type { RgbaImage } from './image_codec.ts';
import { APP0, readJpegSegments, type JpegSegment } from './jpeg_segments.ts';

interface BufferShim {
  from(bytes: ArrayLike<number>): Uint8Array;
}

/**
 * jpeg-js hands its output to `Buffer.from` whenever it runs as a CommonJS module, which it
 * does once bundled for the browser, where there is no Buffer. A minimal one is lent to it
 * for the call and taken away again.
 */
function withBuffer<T>(run: () => T): T {
  const scope = globalThis as { Buffer?: BufferShim };
  if (scope.Buffer !== undefined) return run();
  scope.Buffer = { from: (bytes) => Uint8Array.from(bytes) };
  try {
    return run();
  } finally {
    delete scope.Buffer;
  }
}

/**
 * A baseline JPEG at quality 100 (every quantisation entry 1), 4:4:4, with the standard
 * Huffman tables and a JFIF 1.1 header of density 1×1 without unit. `exif` segments, given as
 * whole segments, are placed unchanged right after the JFIF header.
 */
export function encodeJpeg(image: RgbaImage, exif: readonly JpegSegment[] = []): Uint8Array {
  const encoded = withBuffer(() =>
    jpeg.encode({ width: image.width, height: image.height, data: image.data }, 100),
  );
  const plain = new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.length);
  if (exif.length === 0) return plain;
  const jfif = readJpegSegments(plain).find((s) => s.marker === APP0);
  if (jfif === undefined) throw new Error('The encoder wrote no JFIF header.');
  const cut = jfif.offset + jfif.bytes.length;
  const extra = exif.reduce((n, s) => n + s.bytes.length, 0);
  const out = new Uint8Array(plain.length + extra);
  out.set(plain.subarray(0, cut), 0);
  let at = cut;
  for (const s of exif) {
    out.set(s.bytes, at);
    at += s.bytes.length;
  }
  out.set(plain.subarray(cut), at);
  return out;
}
