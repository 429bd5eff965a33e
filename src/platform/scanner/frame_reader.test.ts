/*
 * Runs readFrame with the real ZXing module on rendered EAN-13 frames. Each picture is cut to its
 * scan window as a camera frame would be, and a counting reader shows how many looks were needed.
 * The cases cover a clear code, a defocused one and a blank picture.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { CORPUS_CODES } from '../../../tools/corpus/camera_corpus.ts';
import { renderFrame, rgbaOf } from '../../../tools/corpus/frame_renderer.ts';
import { symbolMatrix } from '../../../tools/corpus/symbol_matrix.ts';
import { readFrame } from './frame_reader.ts';
import { scanWindow } from './scan_window.ts';
import { zxingOptions } from './zxing_options.ts';

beforeAll(async () => {
  // The module's bytes are read from the installed package, so nothing has to be fetched.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
});

const ean = CORPUS_CODES[0];

/** The scan window of an EAN-13 frame, the code turned a little and at `blur` px of defocus. */
function window(moduleSize: number, blur: number): ImageData {
  if (ean === undefined) throw new Error('no EAN-13 in the corpus');
  const frame = renderFrame(
    symbolMatrix(ean.symbology, ean.printed),
    { moduleSize, rotation: 19, tilt: 30, tiltAxis: 1, offsetX: 54, offsetY: 28 },
    { blur, light: 'normal' },
    5,
  );
  const w = scanWindow(frame.width, frame.height);
  const rgba = rgbaOf(frame);
  const data = new Uint8ClampedArray(w.width * w.height * 4);
  for (let y = 0; y < w.height; y++) {
    // Start of the window's row y in the full frame, at four bytes a pixel; the row is then copied
    // in one piece.
    const from = ((y + w.y) * frame.width + w.x) * 4;
    data.set(rgba.subarray(from, from + w.width * 4), y * w.width * 4);
  }
  return { data, width: w.width, height: w.height, colorSpace: 'srgb' };
}

/** ZXing's read, counting the looks taken. */
function counted(): {
  looks: number;
  read: (i: ImageData, o: ReaderOptions) => Promise<string | null>;
} {
  const out = {
    looks: 0,
    read: async (image: ImageData, options: ReaderOptions) => {
      // Counted before the decode, so looks that find nothing are included.
      out.looks++;
      const [found] = await readBarcodes(image, options);
      return found?.isValid === true ? found.text : null;
    },
  };
  return out;
}

describe('reading a frame', () => {
  it('reads a clear code at the first look', async () => {
    const reader = counted();
    expect(await readFrame(window(3, 0), 'barcode', reader.read)).toBe(ean?.expected);
    expect(reader.looks).toBe(1);
  });

  it('reads a defocused code that the first look misses', async () => {
    const reader = counted();
    const image = window(3, 3);
    // Shows that a plain read of this picture fails, so the success on the next line must come
    // from readFrame's own processing. This call also adds to the count, which is why looks are
    // not checked here.
    expect(await reader.read(image, zxingOptions('barcode'))).toBeNull();
    expect(await readFrame(image, 'barcode', reader.read)).toBe(ean?.expected);
  });

  it('answers null when no look finds a code', async () => {
    const reader = counted();
    const blank = window(3, 0);
    // One flat value in all channels leaves no edge to find.
    blank.data.fill(200);
    expect(await readFrame(blank, 'barcode', reader.read)).toBeNull();
    // The window itself plus the one entry in LOOKS; adding a look there changes this number.
    expect(reader.looks).toBe(2);
  });
});
