import {
  CameraUnavailableError,
  ReaderUnavailableError,
  type BarcodeReader,
  type ScanFrame,
  type ScanMode,
  type ScannerDevices,
} from './barcode_scanner.ts';
import { SCAN_FORMATS, cameraProblem, readsAll, retailForm } from './scanner_formats.ts';

interface Detector {
  detect(frame: ScanFrame): Promise<readonly { rawValue: string; format: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetector(): DetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof candidate === 'function' ? candidate : null;
}

let ponyfill: Promise<DetectorClass> | null = null;

/**
 * The ZXing build, fetched the first time a scanner opens; its .wasm comes from our own
 * origin (Vite copies it into the build), so scanning works offline once cached.
 */
function loadPonyfill(): Promise<DetectorClass> {
  ponyfill ??= (async () => {
    const [module, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    const wasmUrl = wasm.default;
    module.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: false,
    });
    return module.BarcodeDetector as unknown as DetectorClass;
  })();
  // A failed load (offline before the first visit cached it) may succeed next time.
  ponyfill.catch(() => {
    ponyfill = null;
  });
  return ponyfill;
}

async function detectorClass(mode: ScanMode): Promise<DetectorClass> {
  const native = nativeDetector();
  if (native !== null) {
    try {
      if (readsAll(await native.getSupportedFormats(), mode)) return native;
    } catch {
      // Some platforms expose the class but cannot run it; the ponyfill always can.
    }
  }
  return loadPonyfill();
}

class DetectorReader implements BarcodeReader {
  constructor(private readonly _detector: Detector) {}

  async read(frame: ScanFrame): Promise<string | null> {
    const [first] = await this._detector.detect(frame);
    return first === undefined ? null : retailForm(first.format, first.rawValue);
  }
}

// Long enough for the teacher to answer the question between two scans of a run; short
// enough that the camera light does not stay on long after the run.
const WARM_MS = 6000;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const live = (stream: MediaStream): boolean =>
  stream.getVideoTracks().some((t) => t.readyState === 'live');

/** The browser's camera and barcode reading: native BarcodeDetector, else ZXing in WebAssembly. */
export class BrowserScannerDevices implements ScannerDevices {
  // Starting a phone's camera takes a few hundred ms; a run opens the scanner twice per pupil.
  private _warm: MediaStream | null = null;
  private _warmTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _readers = new Map<ScanMode, Promise<BarcodeReader>>();
  private readonly _lastRead = new WeakMap<MediaStream, string>();

  constructor(
    private readonly _media: MediaDevices | undefined = globalThis.navigator.mediaDevices,
  ) {
    // A hidden page must not keep the camera.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this._stopWarm();
      });
    }
  }

  async openCamera(): Promise<MediaStream> {
    const warm = this._takeWarm();
    if (warm !== null) return warm;
    // Without a secure context the browser gives no mediaDevices at all.
    if (this._media === undefined) throw new CameraUnavailableError('insecure');
    try {
      return await this._media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw new CameraUnavailableError(cameraProblem(error), error);
    }
  }

  releaseCamera(stream: MediaStream, read?: string): void {
    if (read === undefined) this._lastRead.delete(stream);
    else this._lastRead.set(stream, read);
    if (this._warm === stream) this._takeWarm();
    else this._stopWarm();
    if (!live(stream)) {
      stopTracks(stream);
      return;
    }
    this._warm = stream;
    this._warmTimer = setTimeout(() => {
      this._stopWarm();
    }, WARM_MS);
  }

  lastRead(stream: MediaStream): string | null {
    return this._lastRead.get(stream) ?? null;
  }

  private _takeWarm(): MediaStream | null {
    const warm = this._warm;
    if (this._warmTimer !== null) clearTimeout(this._warmTimer);
    this._warm = null;
    this._warmTimer = null;
    if (warm === null || live(warm)) return warm;
    stopTracks(warm);
    return null;
  }

  private _stopWarm(): void {
    const warm = this._takeWarm();
    if (warm !== null) stopTracks(warm);
  }

  /** One reader per mode for the page's life: building one loads and warms its decoder. */
  reader(mode: ScanMode): Promise<BarcodeReader> {
    let reader = this._readers.get(mode);
    if (reader === undefined) {
      reader = this._newReader(mode);
      this._readers.set(mode, reader);
      // A reader that failed to load may load next time (the decoder reached the device).
      reader.catch(() => {
        if (this._readers.get(mode) === reader) this._readers.delete(mode);
      });
    }
    return reader;
  }

  private async _newReader(mode: ScanMode): Promise<BarcodeReader> {
    try {
      const Detector = await detectorClass(mode);
      const detector = new Detector({ formats: [...SCAN_FORMATS[mode]] });
      const reader = new DetectorReader(detector);
      // Reading one blank frame makes the decoder load now, not on the first camera frame.
      await reader.read(new ImageData(1, 1));
      return reader;
    } catch (error) {
      throw new ReaderUnavailableError(error);
    }
  }
}
