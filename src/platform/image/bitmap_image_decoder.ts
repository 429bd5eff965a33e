import type { DecodedImage, ImageDecoder } from './image_codec.ts';

/**
 * The browser's own decoder: it knows every format the browser shows and is fast on camera
 * pictures. Chromium turns JPEGs upright by their EXIF orientation whatever is asked, so the
 * pixels are reported as upright.
 */
export class BitmapImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return null;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      return {
        image: {
          width,
          height,
          data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.length),
        },
        upright: true,
      };
    } catch {
      // Too large for a canvas on this device, for instance.
      return null;
    } finally {
      bitmap.close();
    }
  }
}
