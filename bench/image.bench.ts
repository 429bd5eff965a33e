// Photograph to stored cover: a 3000×4000 camera picture (stored on its side with EXIF
// orientation 6) decoded, turned, resized to 480 high and encoded, against the browser's own
// canvas JPEG encoding of the same picture at the same size.
import { openBenchBrowser } from './bench_browser.ts';

const RUNS = 7;

export async function run(): Promise<void> {
  const browser = await openBenchBrowser();
  try {
    const figures = await browser.page.evaluate(async (runs) => {
      // The page imports the app's own modules by their served paths.
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const { makeCoverJpeg } = await load<typeof import('../src/platform/image/cover_image.ts')>(
        '/src/platform/image/cover_image.ts',
      );
      const { BitmapImageDecoder } = await load<
        typeof import('../src/platform/image/bitmap_image_decoder.ts')
      >('/src/platform/image/bitmap_image_decoder.ts');
      const { readJpegSegments, APP0 } = await load<
        typeof import('../src/platform/image/jpeg_segments.ts')
      >('/src/platform/image/jpeg_segments.ts');

      // Stored 4000 wide, 3000 high: the camera held upright, the sensor on its side.
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#1565C0');
      gradient.addColorStop(1, '#FFCA28');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 4000, 3000);
      // Some detail, so the encoders have real work: text lines like a cover's.
      ctx.fillStyle = '#212121';
      ctx.font = '120px serif';
      for (let y = 200; y < 3000; y += 240)
        ctx.fillText('Le Petit Prince — Antoine de Saint-Exupéry', 80, y);
      const still = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
      );

      // EXIF APP1 with orientation 6, placed after the JFIF header.
      const app1 = new Uint8Array([
        0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12,
        0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
      ]);
      const jfif = readJpegSegments(still).find((s) => s.marker === APP0);
      const cut = jfif === undefined ? 2 : jfif.offset + jfif.bytes.length;
      const bytes = new Uint8Array(still.length + app1.length);
      bytes.set(still.subarray(0, cut), 0);
      bytes.set(app1, cut);
      bytes.set(still.subarray(cut), cut + app1.length);

      const median = (xs: number[]): number => {
        const s = [...xs].sort((a, b) => a - b);
        return s[Math.floor(s.length / 2)] ?? 0;
      };
      const decoder = new BitmapImageDecoder();
      const pipeline: number[] = [];
      let output: Uint8Array = new Uint8Array(0);
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        output = (await makeCoverJpeg(bytes, decoder)) ?? new Uint8Array(0);
        pipeline.push(performance.now() - t0);
      }
      const upright = new OffscreenCanvas(3000, 4000);
      const uctx = upright.getContext('2d');
      if (uctx === null) throw new Error('no canvas');
      uctx.drawImage(await createImageBitmap(new Blob([bytes])), 0, 0);
      const baseline: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await upright.convertToBlob({ type: 'image/jpeg', quality: 1 });
        baseline.push(performance.now() - t0);
      }
      const cover = await createImageBitmap(new Blob([output as BlobPart]));
      return {
        pipeline: median(pipeline),
        baseline: median(baseline),
        outputBytes: output.length,
        inputBytes: bytes.length,
        width: cover.width,
        height: cover.height,
      };
    }, RUNS);
    console.log(
      `photograph → stored cover, 3000×4000 (median of ${RUNS}): ${(figures.pipeline / figures.baseline).toFixed(2)}× ` +
        `the browser's canvas JPEG encoding of the same picture (${figures.pipeline.toFixed(0)} ms vs ${figures.baseline.toFixed(0)} ms)`,
    );
    console.log(
      `cover: ${figures.width}×${figures.height}, ${(figures.outputBytes / 1024).toFixed(1)} KiB ` +
        `(${((figures.outputBytes / figures.inputBytes) * 100).toFixed(1)} % of the camera's ${(figures.inputBytes / 1024).toFixed(0)} KiB)`,
    );
  } finally {
    await browser.close();
  }
}
