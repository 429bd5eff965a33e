// A line in sixteen is enough for an estimate, and keeps it a small part of a decode.
const STEP = 16;

/** Median of |2b − a − c| over triples `stride` apart, along lines `lineStride` apart. */
function medianSecondDifference(
  rgba: Uint8ClampedArray,
  lines: number,
  lineStride: number,
  length: number,
  stride: number,
): number {
  const counts = new Uint32Array(256 * 3);
  let n = 0;
  for (let line = 0; line < lines; line += STEP) {
    // The green channel alone: it carries most of the light.
    const at = (k: number): number => rgba[(line * lineStride + k * stride) * 4 + 1] ?? 0;
    let a = at(0);
    let b = at(1);
    for (let k = 2; k < length; k++) {
      const c = at(k);
      const d = Math.abs(2 * b - a - c);
      counts[d] = (counts[d] ?? 0) + 1;
      n++;
      a = b;
      b = c;
    }
  }
  let seen = 0;
  let median = 0;
  while (median < counts.length - 1 && (seen += counts[median] ?? 0) < n / 2) median++;
  return median;
}

/**
 * The sensor noise of a frame, as a standard deviation in grey levels, from the median second
 * difference along rows and along columns, whichever is lower: a barcode's bars cross one
 * direction only, and its flat areas show the noise alone. A dim room shows in it: the camera
 * raises its gain, and the noise with it.
 */
export function noiseLevel(rgba: Uint8ClampedArray, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  const rows = medianSecondDifference(rgba, height, width, width, 1);
  const columns = medianSecondDifference(rgba, width, 1, height, width);
  // For Gaussian noise of deviation s, the second difference has deviation s·√6, and the median
  // of its absolute value is 0.674 times that.
  return Math.min(rows, columns) / (0.674 * Math.sqrt(6));
}

/** The spread of a frame's grey levels, 5th to 95th percentile, from a sample of its rows. */
export function greySpread(rgba: Uint8ClampedArray, width: number, height: number): number {
  const counts = new Uint32Array(256);
  let n = 0;
  for (let y = 0; y < height; y += STEP) {
    for (let x = 0; x < width; x += 2) {
      const v = rgba[(y * width + x) * 4 + 1] ?? 0;
      counts[v] = (counts[v] ?? 0) + 1;
      n++;
    }
  }
  const level = (share: number): number => {
    let seen = 0;
    let v = 0;
    while (v < 255 && (seen += counts[v] ?? 0) < n * share) v++;
    return v;
  };
  return level(0.95) - level(0.05);
}

// Below this ratio of spread to noise, thin bars drown in the noise a light blur takes away.
const NOISY = 10;

/** Whether a frame is better decoded once slightly smoothed: a dim room's raised gain. */
export function needsSmoothing(rgba: Uint8ClampedArray, width: number, height: number): boolean {
  return greySpread(rgba, width, height) < NOISY * noiseLevel(rgba, width, height);
}
