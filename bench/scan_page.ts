// The page side of the scan benchmark: draws the camera corpus in the page and decodes it the
// way the scanner does (scan window cut here, decoded in the worker). bench/scan.bench.ts
// drives it.
import { cameraCorpus, type CorpusScene } from '../tools/corpus/camera_corpus.ts';
import { renderFrame, rgbaOf } from '../tools/corpus/frame_renderer.ts';
import { symbolMatrix, type SymbolMatrix } from '../tools/corpus/symbol_matrix.ts';
import { DecodeWorker, WorkerCodeReader } from '../src/platform/scanner/worker_code_reader.ts';
import { ReadConfirmer } from '../src/platform/scanner/read_confirmer.ts';
import { FramePixels } from '../src/platform/scanner/frame_pixels.ts';
import { readFrame } from '../src/platform/scanner/frame_reader.ts';
import { scanWindow } from '../src/platform/scanner/scan_window.ts';
import type { ScanMode } from '../src/platform/scanner/barcode_scanner.ts';

/** What became of one scene: each frame's read, and what the scanner would have answered. */
export interface SceneResult {
  readonly index: number;
  readonly reads: (string | null)[];
  /** Decode time of each frame in the worker, ms. */
  readonly workerMs: number[];
  readonly engine: string;
  /** The confirmed answer from the scene's two frames, or null. */
  readonly accepted: string | null;
}

const matrices = new Map<string, SymbolMatrix>();
function matrixOf(scene: CorpusScene): SymbolMatrix {
  const key = `${scene.code.symbology} ${scene.code.printed}`;
  let m = matrices.get(key);
  if (m === undefined) {
    m = symbolMatrix(scene.code.symbology, scene.code.printed);
    matrices.set(key, m);
  }
  return m;
}

function imageOf(scene: CorpusScene, frame: number): ImageData {
  const gray = renderFrame(matrixOf(scene), scene.pose, scene.optics, frame);
  return new ImageData(rgbaOf(gray), gray.width, gray.height);
}

const decoder = new DecodeWorker();
const readers: Record<ScanMode, WorkerCodeReader> = {
  barcode: new WorkerCodeReader(decoder, 'barcode'),
  qrcode: new WorkerCodeReader(decoder, 'qrcode'),
};

export function corpusSize(): number {
  return cameraCorpus().length;
}

/** Whether this browser has a native detector at all (Chromium on Linux has none). */
export function nativeDetectorPresent(): boolean {
  return typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';
}

/** Scenes `from` to `to` (excluded) of the corpus, each frame drawn then decoded. */
export async function decodeScenes(from: number, to: number): Promise<SceneResult[]> {
  const scenes = cameraCorpus();
  const out: SceneResult[] = [];
  for (let index = from; index < Math.min(to, scenes.length); index++) {
    const scene = scenes[index];
    if (scene === undefined) break;
    const reader = readers[scene.code.mode];
    const confirmer = new ReadConfirmer(scene.code.mode);
    const reads: (string | null)[] = [];
    const workerMs: number[] = [];
    let engine = '';
    let accepted: string | null = null;
    let at = 0;
    for (const draw of scene.frames) {
      const decoded = await reader.decode(imageOf(scene, draw));
      reads.push(decoded.text);
      workerMs.push(decoded.ms);
      engine = decoded.engine;
      accepted ??= confirmer.offer(decoded.text, (at += 33));
    }
    out.push({ index, reads, workerMs, engine, accepted });
  }
  return out;
}

/** A few frames of the corpus, drawn once, to time decoding alone. */
let sampled: { mode: ScanMode; frame: ImageData }[] = [];

export function prepareFrames(indices: readonly number[]): number {
  const scenes = cameraCorpus();
  sampled = indices.flatMap((i) => {
    const scene = scenes[i];
    return scene === undefined
      ? []
      : [{ mode: scene.code.mode, frame: imageOf(scene, scene.frames[0] ?? 0) }];
  });
  return sampled.length;
}

/** Decode time of each sampled frame in the worker, ms, as the worker measures it. */
export async function workerDecodeTimes(): Promise<number[]> {
  const out: number[] = [];
  for (const { mode, frame } of sampled) out.push((await readers[mode].decode(frame)).ms);
  return out;
}

/**
 * The whole of a frame's work on this page's own thread, which CPU throttling reaches: the cut
 * of the scan window, the filters, ZXing's looks at it.
 */
export async function pageDecodeTimes(): Promise<number[]> {
  const zxing = await import('zxing-wasm/reader');
  const wasm = await import('zxing-wasm/reader/zxing_reader.wasm?url');
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasm.default : prefix + path,
    },
    fireImmediately: true,
  });
  const pixels = new FramePixels();
  const out: number[] = [];
  for (const { mode, frame } of sampled) {
    const start = performance.now();
    const w = scanWindow(frame.width, frame.height);
    const cut = await createImageBitmap(frame, w.x, w.y, w.width, w.height);
    await readFrame(pixels.of(cut), mode, async (image, options) => {
      const [found] = await zxing.readBarcodes(image, options);
      return found?.isValid === true ? found : null;
    });
    cut.close();
    out.push(performance.now() - start);
  }
  return out;
}
