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

/** The browser's camera and barcode reading: native BarcodeDetector, else ZXing in WebAssembly. */
export class BrowserScannerDevices implements ScannerDevices {
  constructor(
    private readonly _media: MediaDevices | undefined = globalThis.navigator.mediaDevices,
  ) {}

  async openCamera(): Promise<MediaStream> {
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

  async reader(mode: ScanMode): Promise<BarcodeReader> {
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
