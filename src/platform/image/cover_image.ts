import type { ImageDecoder } from './image_codec.ts';
import { encodeJpeg } from './jpeg_encoder.ts';
import { exifOrientation, exifSegments, readJpegSegments } from './jpeg_segments.ts';
import { coverSize, orientAndResize, uprightSize } from './pixel_transform.ts';

export const COVER_HEIGHT = 480;

/**
 * Makes a photographed cover from the picture's bytes: upright by its EXIF orientation,
 * `COVER_HEIGHT` pixels high, resampled by nearest neighbour, encoded as a baseline JPEG.
 * The EXIF segments are kept only when no turn was needed. Null when the bytes cannot be
 * decoded.
 */
export async function makeCoverJpeg(
  bytes: Uint8Array,
  decoder: ImageDecoder,
): Promise<Uint8Array | null> {
  const decoded = await decoder.decode(bytes);
  if (decoded === null || decoded.image.width < 1 || decoded.image.height < 1) return null;
  const segments = readJpegSegments(bytes);
  const orientation = exifOrientation(segments) ?? 1;
  const turned = orientation !== 1;
  // A decoder that turned the pixels itself leaves only the resize to do here.
  const turn = decoded.upright ? 1 : orientation;
  const { image } = decoded;
  const up = uprightSize(image.width, image.height, turn);
  const size = coverSize(up.width, up.height, COVER_HEIGHT);
  const cover =
    turn === 1 && image.height === COVER_HEIGHT
      ? image
      : orientAndResize(image, turn, size.width, size.height);
  return encodeJpeg(cover, turned ? [] : exifSegments(segments));
}
