/** One marker segment of a JPEG file, as the bytes from its 0xFF marker to its last byte. */
export interface JpegSegment {
  /** The marker's second byte, e.g. 0xe1 for APP1. */
  readonly marker: number;
  readonly offset: number;
  /** Marker and length bytes included. */
  readonly bytes: Uint8Array;
  /** The bytes after the length field. */
  readonly payload: Uint8Array;
}

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const APP0 = 0xe0;
export const APP1 = 0xe1;
export const DQT = 0xdb;
export const DHT = 0xc4;
export const SOF0 = 0xc0;

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/**
 * The marker segments from the start of the file up to and including the start of scan,
 * in file order. Reading stops quietly at anything malformed, so a damaged file yields the
 * segments before the damage.
 */
export function readJpegSegments(bytes: Uint8Array): JpegSegment[] {
  const segments: JpegSegment[] = [];
  if (!isJpeg(bytes)) return segments;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break;
    // Any number of 0xFF fill bytes may stand before a marker.
    let m = at + 1;
    while (m < bytes.length && bytes[m] === 0xff) m++;
    const marker = bytes[m];
    if (marker === undefined || m + 2 >= bytes.length) break;
    const length = ((bytes[m + 1] ?? 0) << 8) | (bytes[m + 2] ?? 0);
    const end = m + 1 + length;
    if (length < 2 || end > bytes.length) break;
    segments.push({
      marker,
      offset: at,
      bytes: bytes.subarray(at, end),
      payload: bytes.subarray(m + 3, end),
    });
    if (marker === SOS) break;
    at = end;
  }
  return segments;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/** The APP1 segments that carry EXIF data, in file order. */
export function exifSegments(segments: readonly JpegSegment[]): JpegSegment[] {
  return segments.filter((s) => s.marker === APP1 && startsWith(s.payload, EXIF_ID));
}

/**
 * The orientation tag (1 to 8) of the first EXIF segment, or null when there is none or it
 * cannot be read.
 */
export function exifOrientation(segments: readonly JpegSegment[]): number | null {
  const exif = exifSegments(segments)[0];
  if (exif === undefined) return null;
  const tiff = exif.payload.subarray(EXIF_ID.length);
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) return null;
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // Normally a SHORT; some writers store a LONG. Either sits in the value field itself.
    const type = view.getUint16(entry + 2, little);
    const value =
      type === 4 ? view.getUint32(entry + 8, little) : view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}
