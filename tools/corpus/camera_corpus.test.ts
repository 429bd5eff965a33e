/*
 * Checks generated camera frames against the real ZXing reader. Each code becomes a symbol matrix,
 * is rendered into a gray frame, cut to the app's scan window and decoded with the app's own
 * options. The cases cover a clean pose of each code, half-out codes that must stay unreadable,
 * and the repeatability of the draw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { scanWindow } from '../../src/platform/scanner/scan_window.ts';
import { zxingOptions } from '../../src/platform/scanner/zxing_options.ts';
import { CORPUS_CODES, cameraCorpus, drawPose, type CorpusScene } from './camera_corpus.ts';
import { renderFrame, rgbaOf, type GrayFrame } from './frame_renderer.ts';
import { FixedRandom } from './fixed_random.ts';
import { symbolMatrix } from './symbol_matrix.ts';

// With fireImmediately the call returns the promise of the loaded module, so awaiting it has the
// WASM from disk ready before the first read.
beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
});

/** What ZXing reads in the scan window of a frame. */
async function readWindow(frame: GrayFrame, mode: 'barcode' | 'qrcode'): Promise<string | null> {
  const w = scanWindow(frame.width, frame.height);
  const rgba = rgbaOf(frame);
  const cut = new Uint8ClampedArray(w.width * w.height * 4);
  for (let y = 0; y < w.height; y++) {
    // Byte offset of this window row in the frame, at four bytes a pixel: in a frame 100 pixels
    // wide with the window at x 10, y 20, row 0 starts at (20 × 100 + 10) × 4 = 8040.
    const from = ((y + w.y) * frame.width + w.x) * 4;
    cut.set(rgba.subarray(from, from + w.width * 4), y * w.width * 4);
  }
  const image = { data: cut, width: w.width, height: w.height, colorSpace: 'srgb' } as ImageData;
  const [first] = await readBarcodes(image, zxingOptions(mode));
  return first?.text ?? null;
}

function frameOf(scene: CorpusScene): GrayFrame {
  const matrix = symbolMatrix(scene.code.symbology, scene.code.printed);
  return renderFrame(matrix, scene.pose, scene.optics, scene.frames[0] ?? 0);
}

describe('the camera corpus', () => {
  it.each(CORPUS_CODES.map((c) => [c.name, c] as const))(
    '%s, sharp and square to the camera, reads as the code it stands for',
    async (_name, code) => {
      const pose = drawPose(code, 0, 'mid', new FixedRandom(1));
      const frame = renderFrame(
        symbolMatrix(code.symbology, code.printed),
        pose,
        { blur: 0, light: 'normal' },
        1,
      );
      expect(await readWindow(frame, code.mode)).toBe(code.expected);
    },
  );

  it('cuts the half-out codes at the scan window, so nothing can be read of them', async () => {
    const cut = cameraCorpus().filter((s) => s.partial && s.tilt === 0);
    // Without this count an empty selection would pass, as the loop below would assert nothing.
    expect(cut).toHaveLength(CORPUS_CODES.length);
    for (const scene of cut) expect(await readWindow(frameOf(scene), scene.code.mode)).toBeNull();
  });

  it('draws the same frames from the same draw, and other frames from another', () => {
    const [a] = cameraCorpus();
    const [b] = cameraCorpus(1);
    if (a === undefined || b === undefined) throw new Error('empty corpus');
    // The corpus is built anew for this comparison, so equality covers the draw as well as the
    // rendering.
    expect(frameOf(a).pixels).toEqual(frameOf(cameraCorpus()[0] ?? a).pixels);
    expect(frameOf(b).pixels).not.toEqual(frameOf(a).pixels);
  });
});
