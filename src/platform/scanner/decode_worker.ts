// The worker that decodes camera frames, so that the page's thread (the camera preview, the
// buttons) never waits for a decode. Frames are decoded one after another, in arrival order.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest, Decoded } from './decode_protocol.ts';
import { DecoderChoice } from './decoder_choice.ts';
import { FramePixels } from './frame_pixels.ts';
import { readFrame } from './frame_reader.ts';
import { SCAN_FORMATS, readsAll } from './scanner_formats.ts';
import type { ScanMode } from './barcode_scanner.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

interface NativeDetector {
  detect(frame: ImageBitmap | ImageData): Promise<readonly { rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * Gives ZXing's format names the detector's spelling, so a reply names a symbology alike whichever
 * engine read it. Keys are lower case without punctuation.
 */
const NATIVE_NAMES: Readonly<Record<string, string>> = {
  ean13: 'ean_13',
  ean8: 'ean_8',
  upca: 'upc_a',
  upce: 'upc_e',
  code128: 'code_128',
  qrcode: 'qr_code',
};

/**
 * The load shared by all decodes; null before the first one and again after a failure.
 */
let zxing: Promise<unknown> | null = null;

/** Fetches and compiles the .wasm (from our own origin); a failed fetch is tried again next time. */
function loadZxing(): Promise<unknown> {
  zxing ??= prepareZXingModule({
    overrides: {
      // Only the .wasm path is redirected to the bundled URL; other files keep their default
      // place.
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  // Clears the slot for a later try. The promise returned below still rejects, so the present
  // caller learns of the failure.
  zxing.catch(() => {
    zxing = null;
  });
  return zxing;
}

/**
 * One canvas holder serves all modes, which works because the queue below runs one decode at a
 * time.
 */
const pixels = new FramePixels();

const natives = new Map<ScanMode, Promise<NativeDetector | null>>();

/** The browser's own detector for a mode, where it exists in workers and reads all its formats. */
function nativeDetector(mode: ScanMode): Promise<NativeDetector | null> {
  let found = natives.get(mode);
  if (found === undefined) {
    // Stored before it settles, so callers that come meanwhile share one probe. A failed probe
    // answers null rather than rejecting, and that null is kept for the worker's life.
    found = (async () => {
      const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
      if (typeof Detector !== 'function') return null;
      try {
        const supported = await Detector.getSupportedFormats();
        if (!readsAll(supported, mode)) return null;
        return new Detector({ formats: [...SCAN_FORMATS[mode]] });
      } catch {
        return null;
      }
    })();
    natives.set(mode, found);
  }
  return found;
}

async function decodeWasm(
  mode: ScanMode,
  frame: ImageBitmap | ImageData,
): Promise<{ text: string | null; format: string | null; ms: number }> {
  // Awaited before the clock starts, so that loading does not count against ZXing in the trial.
  await loadZxing();
  const start = performance.now();
  const first = await readFrame(pixels.of(frame), mode, async (image, options) => {
    const [found] = await readBarcodes(image, options);
    // An invalid symbol counts as nothing found, which makes readFrame go on to its next look.
    return found?.isValid === true ? found : null;
  });
  // Covers the pixel copy, the filters and each look taken, which is what a frame costs with this
  // engine.
  const ms = performance.now() - start;
  if (first === null) return { text: null, format: null, ms };
  // "EAN-13" becomes "ean13" and then "ean_13"; a name missing from the table is passed on in this
  // stripped form.
  const key = first.format.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  return { text: first.text, format: NATIVE_NAMES[key] ?? key, ms };
}

async function decodeNative(
  detector: NativeDetector,
  frame: ImageBitmap | ImageData,
): Promise<{ text: string | null; format: string | null; ms: number }> {
  const start = performance.now();
  const [first] = await detector.detect(frame);
  const ms = performance.now() - start;
  return first === undefined
    ? { text: null, format: null, ms }
    : { text: first.rawValue, format: first.format, ms };
}

/**
 * Held per mode, since a detector may do well on one kind of code and badly on another.
 */
const choices = new Map<ScanMode, Promise<DecoderChoice>>();

function choiceFor(mode: ScanMode): Promise<DecoderChoice> {
  let choice = choices.get(mode);
  if (choice === undefined) {
    choice = nativeDetector(mode).then((native) => new DecoderChoice(native !== null));
    choices.set(mode, choice);
  }
  return choice;
}

async function decode({ mode, frame }: DecodeRequest): Promise<Decoded> {
  const choice = await choiceFor(mode);
  const native = await nativeDetector(mode);
  // A missing detector already makes the choice "wasm"; the null check also narrows the type for
  // the calls below.
  if (choice.chosen === 'wasm' || native === null)
    return { ...(await decodeWasm(mode, frame)), engine: 'wasm' };
  if (choice.chosen === 'native')
    return { ...(await decodeNative(native, frame)), engine: 'native' };
  // Still choosing: both decode, and ZXing's answer is the one used meanwhile.
  const byNative = await decodeNative(native, frame).catch(() => ({
    text: null,
    format: null,
    ms: Infinity,
  }));
  // Runs after the native decode, not beside it, so neither time includes the other's work. A
  // native failure has become a miss of infinite time, which counts against that engine without
  // losing the frame.
  const byWasm = await decodeWasm(mode, frame);
  choice.record(byNative, byWasm);
  return { ...byWasm, engine: 'wasm' };
}

const scope = self as unknown as WorkerScope;
/**
 * The tail of the chain: each message is appended to it. Decode errors are caught inside the step,
 * so one bad frame does not hold up those behind it.
 */
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, ...(await decode(request)) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, message: String(error) });
    } finally {
      // A bitmap holds its memory until closed, and both engines may need it, so this waits for
      // the whole decode. ImageData has no close.
      if (!(request.frame instanceof ImageData)) request.frame.close();
    }
  });
};
