import jpeg from 'jpeg-js';
import type { DecodedImage, ImageDecoder } from './image_codec.ts';
import { isJpeg } from './jpeg_segments.ts';

/**
 * The pure-JavaScript JPEG decoder, for Node (tests, tools). It leaves the pixels in stored
 * order. Too slow for camera pictures in the browser, where `BitmapImageDecoder` serves.
 */
export class JpegJsDecoder implements ImageDecoder {
  decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (!isJpeg(bytes)) return Promise.resolve(null);
    try {
      const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      return Promise.resolve({
        image: { width: decoded.width, height: decoded.height, data: decoded.data },
        upright: false,
      });
    } catch {
      return Promise.resolve(null);
    }
  }
}
