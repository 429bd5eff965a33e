import type { RgbaImage } from './image_codec.ts';

/** Orientations 5 to 8 stand the picture on its side. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** Width and height of the picture once turned upright. */
export function uprightSize(
  width: number,
  height: number,
  orientation: number,
): { width: number; height: number } {
  return swapsSides(orientation) ? { width: height, height: width } : { width, height };
}

/** The size of a cover: `height` high, the width in proportion, rounded down (at least 1). */
export function coverSize(
  width: number,
  height: number,
  targetHeight: number,
): { width: number; height: number } {
  // Integer arithmetic gives the exact whole part, which a float ratio can miss by one.
  return { width: Math.max(1, Math.floor((width * targetHeight) / height)), height: targetHeight };
}

/**
 * Turns `source` upright by its EXIF `orientation` (1 to 8; anything else counts as 1) and
 * resamples the upright picture to `width` × `height` by nearest neighbour: each target pixel
 * takes the upright pixel at the truncated scaled position. Both steps run in one pass, so the
 * full-size upright copy is never made.
 */
export function orientAndResize(
  source: RgbaImage,
  orientation: number,
  width: number,
  height: number,
): RgbaImage {
  const sw = source.width;
  const sh = source.height;
  const up = uprightSize(sw, sh, orientation);
  // Whole pixels are moved as 32-bit words; a view needs a 4-byte aligned start.
  const bytes = source.data.byteOffset % 4 === 0 ? source.data : source.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, sw * sh);
  const out = new Uint8Array(width * height * 4);
  const dst = new Uint32Array(out.buffer);
  // Upright column of each target column, computed once per column.
  const ux = new Int32Array(width);
  for (let x = 0; x < width; x++) ux[x] = Math.floor((x * up.width) / width);
  let d = 0;
  for (let y = 0; y < height; y++) {
    const uy = Math.floor((y * up.height) / height);
    for (let x = 0; x < width; x++) {
      const u = ux[x] ?? 0;
      // Where the upright pixel (u, uy) is stored in the source.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = sw - 1 - u;
          sy = uy;
          break;
        case 3:
          sx = sw - 1 - u;
          sy = sh - 1 - uy;
          break;
        case 4:
          sx = u;
          sy = sh - 1 - uy;
          break;
        case 5:
          sx = uy;
          sy = u;
          break;
        case 6:
          sx = uy;
          sy = sh - 1 - u;
          break;
        case 7:
          sx = sw - 1 - uy;
          sy = sh - 1 - u;
          break;
        case 8:
          sx = sw - 1 - uy;
          sy = u;
          break;
        default:
          sx = u;
          sy = uy;
      }
      dst[d++] = src[sy * sw + sx] ?? 0;
    }
  }
  return { width, height, data: out };
}

/** The picture turned upright by its EXIF orientation, at full size. */
export function upright(source: RgbaImage, orientation: number): RgbaImage {
  const size = uprightSize(source.width, source.height, orientation);
  return orientAndResize(source, orientation, size.width, size.height);
}

/** Nearest-neighbour resampling to `width` × `height`. */
export function resizeNearest(source: RgbaImage, width: number, height: number): RgbaImage {
  return orientAndResize(source, 1, width, height);
}
