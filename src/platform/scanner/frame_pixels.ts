import { needsSmoothing } from './noise_level.ts';

/** Turns a frame into the pixels ZXing reads, lightly smoothed when its noise would hide thin bars. */
export class FramePixels {
  private _canvas: OffscreenCanvas | null = null;

  of(frame: ImageBitmap | ImageData): ImageData {
    const plain = frame instanceof ImageData ? frame : this._draw(frame, 'none');
    if (!needsSmoothing(plain.data, plain.width, plain.height)) return plain;
    return this._draw(frame, 'blur(1px)');
  }

  private _draw(frame: ImageBitmap | ImageData, filter: string): ImageData {
    let canvas = this._canvas;
    if (canvas?.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
      this._canvas = canvas;
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('no 2d context to read the frame');
    ctx.filter = filter;
    if (frame instanceof ImageData) {
      // A filter applies to drawn images only, not to put pixels.
      ctx.putImageData(frame, 0, 0);
      ctx.drawImage(canvas, 0, 0);
    } else {
      ctx.drawImage(frame, 0, 0);
    }
    return ctx.getImageData(0, 0, frame.width, frame.height);
  }
}
