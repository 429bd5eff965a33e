/** A frame's grey levels, one byte a pixel: what the filters work on before ZXing reads them. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8ClampedArray;
}

/** The grey levels of RGBA pixels, weighted as ZXing weighs them. */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): GreyImage {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    grey[i] =
      (306 * (rgba[j] ?? 0) + 601 * (rgba[j + 1] ?? 0) + 117 * (rgba[j + 2] ?? 0) + 512) >> 10;
  }
  return { width, height, grey };
}

/** Grey levels back as RGBA, which is what ZXing takes. */
export function rgbaOfGrey(image: GreyImage): ImageData {
  const { grey, width, height } = image;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    const v = grey[i] ?? 0;
    data[j] = v;
    data[j + 1] = v;
    data[j + 2] = v;
    data[j + 3] = 255;
  }
  return { data, width, height, colorSpace: 'srgb' };
}

/** A binomial blur of the given radius (a Gaussian of deviation √(radius/2)), rows then columns. */
export function smoothed(image: GreyImage, radius: number): GreyImage {
  const { width, height } = image;
  const kernel = binomial(radius);
  const taps = kernel.length;
  const src = image.grey;
  // Rows into a copy padded by `radius` repeated edge pixels, so the inner loop never clamps.
  const padded = new Float32Array(width + 2 * radius);
  const rows = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const line = y * width;
    for (let x = 0; x < padded.length; x++)
      padded[x] = src[line + Math.min(width - 1, Math.max(0, x - radius))] ?? 0;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < taps; k++) sum += (kernel[k] ?? 0) * (padded[x + k] ?? 0);
      rows[line + x] = sum;
    }
  }
  const grey = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const line = y * width;
    for (let k = 0; k < taps; k++) {
      const from = Math.min(height - 1, Math.max(0, y + k - radius)) * width;
      const weight = kernel[k] ?? 0;
      for (let x = 0; x < width; x++)
        padded[x] = (k === 0 ? 0 : (padded[x] ?? 0)) + weight * (rows[from + x] ?? 0);
    }
    for (let x = 0; x < width; x++) grey[line + x] = padded[x] ?? 0;
  }
  return { width, height, grey };
}

function binomial(radius: number): Float32Array {
  const n = 2 * radius;
  const kernel = new Float32Array(n + 1);
  let c = 1;
  for (let k = 0; k <= n; k++) {
    kernel[k] = c;
    c = (c * (n - k)) / (k + 1);
  }
  const total = 2 ** n;
  for (let k = 0; k <= n; k++) kernel[k] = (kernel[k] ?? 0) / total;
  return kernel;
}

/** An unsharp mask: the image pushed away from its own blur, which steepens softened edges. */
export function sharpened(image: GreyImage, radius: number, amount: number): GreyImage {
  const blurred = smoothed(image, radius).grey;
  const grey = new Uint8ClampedArray(image.grey.length);
  for (let i = 0; i < grey.length; i++) {
    const v = image.grey[i] ?? 0;
    grey[i] = v + amount * (v - (blurred[i] ?? 0));
  }
  return { width: image.width, height: image.height, grey };
}

/** The levels from the `share`-th to the (1 − `share`)-th percentile stretched over 0…255. */
export function stretched(image: GreyImage, share: number): GreyImage {
  const counts = new Uint32Array(256);
  for (const v of image.grey) counts[v] = (counts[v] ?? 0) + 1;
  const n = image.grey.length;
  let low = 0;
  for (let seen = 0; low < 255 && (seen += counts[low] ?? 0) < n * share;) low++;
  let high = 255;
  for (let seen = 0; high > 0 && (seen += counts[high] ?? 0) < n * share;) high--;
  if (high <= low) return image;
  const scale = 255 / (high - low);
  const grey = new Uint8ClampedArray(n);
  for (let i = 0; i < n; i++) grey[i] = ((image.grey[i] ?? 0) - low) * scale;
  return { width: image.width, height: image.height, grey };
}

/** The centre `1 / factor` of an image, cut out at its own size. */
export function centre(image: GreyImage, factor: number): GreyImage {
  const width = Math.round(image.width / factor);
  const height = Math.round(image.height / factor);
  const x0 = Math.round((image.width - width) / 2);
  const y0 = Math.round((image.height - height) / 2);
  const grey = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const from = (y + y0) * image.width + x0;
    grey.set(image.grey.subarray(from, from + width), y * width);
  }
  return { width, height, grey };
}

/** An image enlarged `factor` times by bilinear interpolation. */
export function enlarged(image: GreyImage, factor: number): GreyImage {
  const width = Math.round(image.width * factor);
  const height = Math.round(image.height * factor);
  const g = image.grey;
  const [xs, xf] = scaledSamples(width, image.width, factor);
  const [ys, yf] = scaledSamples(height, image.height, factor);
  const grey = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const row0 = (ys[y] ?? 0) * image.width;
    const row1 = Math.min(image.height - 1, (ys[y] ?? 0) + 1) * image.width;
    const fy = yf[y] ?? 0;
    for (let x = 0; x < width; x++) {
      const a = xs[x] ?? 0;
      const b = Math.min(image.width - 1, a + 1);
      const fx = xf[x] ?? 0;
      const top = (g[row0 + a] ?? 0) * (1 - fx) + (g[row0 + b] ?? 0) * fx;
      const bottom = (g[row1 + a] ?? 0) * (1 - fx) + (g[row1 + b] ?? 0) * fx;
      grey[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return { width, height, grey };
}

function scaledSamples(length: number, source: number, factor: number): [Int32Array, Float32Array] {
  const index = new Int32Array(length);
  const weight = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const at = Math.max(0, (i + 0.5) / factor - 0.5);
    index[i] = Math.min(source - 1, Math.floor(at));
    weight[i] = at - Math.floor(at);
  }
  return [index, weight];
}
