/** Turns a frame into the RGBA pixels ZXing and the filters read. */
export class FramePixels {
  /**
   * Kept between frames and replaced only when the frame size changes.
   */
  private _canvas: OffscreenCanvas | null = null;

  of(frame: ImageBitmap | ImageData): ImageData {
    // Handed back as it is, not copied, so a change to the result would change the caller's frame.
    if (frame instanceof ImageData) return frame;
    let canvas = this._canvas;
    if (canvas?.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
      this._canvas = canvas;
    }
    // The hint suits a canvas whose pixels are read back for each frame.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('no 2d context to read the frame');
    ctx.drawImage(frame, 0, 0);
    return ctx.getImageData(0, 0, frame.width, frame.height);
  }
}
