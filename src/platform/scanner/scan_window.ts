/** A rectangle of a frame, in the frame's pixels. */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// The teacher centres the code in the drawn window; what lies near the edges is the desk, the
// hand or the next book, which only cost decode time and risk a read of the wrong code.
const WIDTH_SHARE = 0.8;
const HEIGHT_SHARE = 0.7;

/** The central part of a frame that is decoded. */
export function scanWindow(frameWidth: number, frameHeight: number): FrameRect {
  const width = Math.round(frameWidth * WIDTH_SHARE);
  const height = Math.round(frameHeight * HEIGHT_SHARE);
  return {
    x: Math.round((frameWidth - width) / 2),
    y: Math.round((frameHeight - height) / 2),
    width,
    height,
  };
}
