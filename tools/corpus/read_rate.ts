// Decodes the whole camera corpus in Node, across worker threads, with one or more ways of
// reading a frame, and prints each one's read rate, wrong reads and decode time: the quick
// loop for trying a decoding idea before the browser bench confirms it.
//   npx tsx tools/corpus/read_rate.ts [way …]      (ways: see WAYS below; default: scanner)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { ReadConfirmer } from '../../src/platform/scanner/read_confirmer.ts';
import { scanWindow } from '../../src/platform/scanner/scan_window.ts';
import { zxingOptions } from '../../src/platform/scanner/zxing_options.ts';
import { readFrame } from '../../src/platform/scanner/frame_reader.ts';
import {
  greyOf,
  rgbaOfGrey,
  sharpened,
  smoothed,
  stretched,
  centre,
  enlarged,
  type GreyImage,
} from '../../src/platform/scanner/grey_image.ts';
import { needsSmoothing } from '../../src/platform/scanner/noise_level.ts';
import { BLURS, DISTANCES, LIGHTS, TILTS, cameraCorpus } from './camera_corpus.ts';
import { renderFrame, rgbaOf } from './frame_renderer.ts';
import { symbolMatrix } from './symbol_matrix.ts';

type Mode = 'barcode' | 'qrcode';
/**
 * The decoder is handed to a way as an argument, so a way decides only how the image is prepared
 * and which options it adds. Null means no valid code was found.
 */
type Read = (image: ImageData, options: ReaderOptions) => Promise<string | null>;
type Way = (image: ImageData, mode: Mode, read: Read) => Promise<string | null>;

/**
 * The extra options are spread last, so they win over what `zxingOptions` gives for the same key.
 * The image goes to the decoder in colour, untouched.
 */
const plain =
  (extra: ReaderOptions = {}): Way =>
  (image, mode, read) =>
    read(image, { ...zxingOptions(mode), ...extra });

type Filter = (g: GreyImage) => GreyImage;
/**
 * Attempts run in order and the first text ends the search, so an unreadable frame pays for all of
 * them. Each filter starts from the same grey image, not from the previous attempt's result; a way
 * that wants filters stacked composes them in one function, as `thenSharpenedThenEnlarged` does.
 */
const steps =
  (...attempts: readonly (readonly [Filter, ReaderOptions])[]): Way =>
  async (image, mode, read) => {
    let grey = greyOf(image.data, image.width, image.height);
    // Smoothing is decided once, before the attempts, so they all work on the same base.
    if (needsSmoothing(image.data, image.width, image.height)) grey = smoothed(grey, 2);
    for (const [filter, extra] of attempts) {
      const text = await read(rgbaOfGrey(filter(grey)), { ...zxingOptions(mode), ...extra });
      if (text !== null) return text;
    }
    return null;
  };
const same: Filter = (g) => g;
const sharp =
  (r: number, a: number): Filter =>
  (g) =>
    sharpened(g, r, a);
const stretch: Filter = (g) => stretched(g, 0.02);

/**
 * The keys are the names given on the command line and printed as headings. `scanner` runs the
 * app's own `readFrame`; the others are alternatives to compare with it.
 */
const WAYS: Readonly<Record<string, Way>> = {
  scanner: (image, mode, read) => readFrame(image, mode, read),
  plain: plain(),
  // The scanner before it looked again at a frame it could not read.
  once: steps([same, {}]),
  denoise: steps([same, { tryDenoise: true }]),
  global: steps([same, { binarizer: 'GlobalHistogram' }]),
  thenOtherBinarizer: steps([same, {}], [same, { binarizer: 'GlobalHistogram' }]),
  thenStretched: steps([same, {}], [stretch, {}]),
  thenSharpened: steps([same, {}], [sharp(4, 1.5), {}]),
  thenSharpenedThenEnlarged: steps(
    [same, {}],
    [sharp(4, 1.5), {}],
    [(g) => enlarged(sharpened(centre(g, 2), 3, 4), 2), {}],
  ),
  thenEnlargedOnly: steps([same, {}], [(g) => enlarged(centre(g, 2), 2), {}]),
  thenSharpenedEnlargedFullSize: steps(
    [same, {}],
    [(g) => sharpened(enlarged(centre(g, 2), 2), 10, 4), {}],
  ),
};
/**
 * What a worker sends back through `postMessage`, hence plain data only. `scene` is an index into
 * `cameraCorpus()`, and each way's reads stay in frame order, which the confirmer in `report`
 * depends on.
 */
interface FrameRead {
  readonly scene: number;
  readonly reads: Record<string, readonly { text: string | null; ms: number }[]>;
}

/**
 * The decoder's wasm is read from disk and instantiated at once; awaiting it here keeps that
 * start-up cost out of the first timed read.
 */
async function prepare(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
}

/**
 * Only the first result counts: if it is missing or not valid, the read is null, even when others
 * follow.
 */
const readValid: Read = async (image, options) => {
  const [first] = await readBarcodes(image, options);
  return first?.isValid === true ? first.text : null;
};

/**
 * Runs in a worker. The corpus is rebuilt from its fixed draw instead of being sent over, so an
 * index means the same scene here and in `report`.
 */
async function work(indices: readonly number[], ways: readonly string[]): Promise<FrameRead[]> {
  await prepare();
  const scenes = cameraCorpus();
  const out: FrameRead[] = [];
  for (const index of indices) {
    const scene = scenes[index];
    if (scene === undefined) continue;
    const matrix = symbolMatrix(scene.code.symbology, scene.code.printed);
    const reads: Record<string, { text: string | null; ms: number }[]> = {};
    for (const draw of scene.frames) {
      const frame = renderFrame(matrix, scene.pose, scene.optics, draw);
      const w = scanWindow(frame.width, frame.height);
      const rgba = rgbaOf(frame);
      // Cuts the scan window out row by row, at 4 bytes per pixel. With a window at x 100, y 50 in
      // a frame 1280 wide, the first row starts at byte (50 × 1280 + 100) × 4 = 256400.
      const cut = new Uint8ClampedArray(w.width * w.height * 4);
      for (let y = 0; y < w.height; y++) {
        const from = ((y + w.y) * frame.width + w.x) * 4;
        cut.set(rgba.subarray(from, from + w.width * 4), y * w.width * 4);
      }
      // Node has no `ImageData`, so a plain object of the same shape stands for it. The ways share
      // this one object, so a way must not write into its pixels or the next would read a changed
      // frame.
      const image = { data: cut, width: w.width, height: w.height, colorSpace: 'srgb' };
      for (const name of ways) {
        const way = WAYS[name];
        if (way === undefined) throw new Error(`no way called ${name}`);
        // Rendering and cutting stay outside the timing; the way's own filters are inside it.
        const start = performance.now();
        const text = await way(image as ImageData, scene.code.mode, readValid);
        (reads[name] ??= []).push({ text, ms: performance.now() - start });
      }
    }
    out.push({ scene: index, reads });
  }
  return out;
}

/**
 * With nothing counted it gives a dash rather than dividing by zero; 3 of 4 gives " 75 %", padded
 * so that columns line up.
 */
const percent = (n: number, d: number): string =>
  d === 0 ? '–' : `${((100 * n) / d).toFixed(0).padStart(3)} %`;
/**
 * Sorts a copy and picks one measured value, without interpolating: of 10 values, 0.5 takes index
 * 5 and 0.95 takes index 9. An empty list gives 0.
 */
const quantile = (v: number[], q: number): number => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

function report(name: string, results: readonly FrameRead[]): void {
  const scenes = cameraCorpus();
  // Each cell holds [right reads, frames]. One frame is added under several keys, so the cells
  // overlap and must not be summed.
  const cell = new Map<string, [number, number]>();
  const add = (key: string, ok: boolean): void => {
    const c = cell.get(key) ?? [0, 0];
    c[0] += ok ? 1 : 0;
    c[1]++;
    cell.set(key, c);
  };
  const rate = (key: string): string => {
    const [n, d] = cell.get(key) ?? [0, 0];
    return percent(n, d);
  };
  let wrongFrames = 0;
  let wrongAccepted = 0;
  const ms: number[] = [];
  for (const r of results) {
    const scene = scenes[r.scene];
    const reads = r.reads[name];
    if (scene === undefined || reads === undefined) continue;
    // A new confirmer for each scene, so that reads of one code never help to confirm the next.
    const confirmer = new ReadConfirmer(scene.code.mode);
    let accepted: string | null = null;
    let at = 0;
    for (const { text, ms: t } of reads) {
      ms.push(t);
      // Frames are offered on a made-up clock, 33 ms apart (33, then 66), whatever the decode
      // took. Once a text is accepted, `??=` skips the call and later frames are no longer
      // offered.
      accepted ??= confirmer.offer(text, (at += 33));
      if (text !== null && (scene.partial || text !== scene.code.expected)) wrongFrames++;
      // Partial scenes count for wrong reads and decode times but not for read rates, since
      // nothing should be read from them.
      if (scene.partial) continue;
      const ok = text === scene.code.expected;
      // Blur 6 is kept out of the goal and its breakdowns; it shows only in the table, through the
      // two keys added next.
      const goal = scene.optics.blur <= 3;
      // These key strings must match those built for printing below: a key that was never added
      // prints as a dash.
      add(`${String(scene.tilt)} ${scene.optics.light} ${String(scene.optics.blur)}`, ok);
      add(`blur ${String(scene.optics.blur)}`, ok);
      if (goal) {
        add('goal', ok);
        add(scene.distance, ok);
        add(`${scene.distance} ${String(scene.tilt)} ${String(scene.optics.blur)}`, ok);
        add(scene.code.name, ok);
        add(`tilt ${String(scene.tilt)}`, ok);
        add(scene.optics.light, ok);
      }
    }
    if (accepted !== null && (scene.partial || accepted !== scene.code.expected)) wrongAccepted++;
  }
  console.log(`\n## ${name}`);
  console.log(`| tilt | light | ${BLURS.map((b) => `blur ${String(b)} px`).join(' | ')} |`);
  console.log(`|---|---|${BLURS.map(() => '---').join('|')}|`);
  for (const tilt of TILTS)
    for (const light of LIGHTS)
      console.log(
        `| ${String(tilt)}° | ${light} | ${BLURS.map((b) => rate(`${String(tilt)} ${light} ${String(b)}`)).join(' | ')} |`,
      );
  console.log(`| all | all | ${BLURS.map((b) => rate(`blur ${String(b)}`)).join(' | ')} |`);
  console.log(
    `defocus ≤ 3 px, tilt ≤ 50°: ${rate('goal')}; ${DISTANCES.map((d) => `${d} ${rate(d)}`).join(', ')}; ${LIGHTS.map((l) => `${l} ${rate(l)}`).join(', ')}`,
  );
  // Blur 6 is absent from this list because its frames have no distance key.
  for (const d of DISTANCES)
    console.log(
      `${d}: ${TILTS.flatMap((t) => [0, 1, 3].map((b) => `${String(t)}°/${String(b)}px ${rate(`${d} ${String(t)} ${String(b)}`)}`)).join(', ')}`,
    );
  const codes = [...new Set(scenes.map((s) => s.code.name))];
  console.log(`by code: ${codes.map((c) => `${c} ${rate(c)}`).join(', ')}`);
  console.log(
    `wrong reads: ${String(wrongAccepted)} accepted, ${String(wrongFrames)} single frames; decode in Node p50 ${quantile(ms, 0.5).toFixed(1)} / p95 ${quantile(ms, 0.95).toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const ways = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['scanner'];
  const count = cameraCorpus().length;
  // `THREADS` is capped by the machine's cores and raised to at least 1.
  const threads = Math.max(1, Math.min(Number(process.env.THREADS ?? 8), availableParallelism()));
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // Scenes are dealt out in turn, since neighbours share a code and tilt: with 8 threads, the
      // first takes 0, 8, 16 and so on, which spreads slow codes evenly.
      const indices = Array.from({ length: count }, (_, i) => i).filter((i) => i % threads === t);
      return new Promise<FrameRead[]>((resolve, reject) => {
        // The worker runs this same module and takes the other branch at the bottom. It answers
        // with a single message; an error in one worker rejects the whole run.
        const worker = new Worker(new URL(import.meta.url), { workerData: { indices, ways } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // Results come grouped by thread, not in scene order; `report` finds each scene by its index.
  const results = parts.flat();
  console.log(
    `${String(count)} scenes × 2 frames in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  for (const name of ways) report(name, results);
}

if (isMainThread) {
  await main();
} else {
  const { indices, ways } = workerData as { indices: number[]; ways: string[] };
  parentPort?.postMessage(await work(indices, ways));
}
