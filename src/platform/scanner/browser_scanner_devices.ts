import {
  CameraUnavailableError,
  ReaderUnavailableError,
  type BarcodeReader,
  type CameraControls,
  type ReadConfirmation,
  type ScanMode,
  type ScannerDevices,
} from './barcode_scanner.ts';
import { BrowserCameraControls } from './browser_camera_controls.ts';
import { ReadConfirmer } from './read_confirmer.ts';
import { cameraProblem } from './scanner_formats.ts';
import { DecodeWorker, WorkerCodeReader } from './worker_code_reader.ts';

// Long enough for the teacher to answer the question between two scans of a run; short
// enough that the camera light does not stay on long after the run.
const WARM_MS = 6000;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const live = (stream: MediaStream): boolean =>
  stream.getVideoTracks().some((t) => t.readyState === 'live');

/**
 * The browser's camera and barcode reading, in a worker: the native BarcodeDetector where this
 * device's is the better one, else ZXing in WebAssembly.
 */
export class BrowserScannerDevices implements ScannerDevices {
  // Starting a phone's camera takes a few hundred ms; a run opens the scanner twice per pupil.
  private _warm: MediaStream | null = null;
  private _warmTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _readers = new Map<ScanMode, Promise<BarcodeReader>>();
  private readonly _lastRead = new WeakMap<MediaStream, string>();
  private readonly _decoder = new DecodeWorker();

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
      const reader = new WorkerCodeReader(this._decoder, mode);
      // Reading one blank frame makes the decoder load now, not on the first camera frame.
      await reader.read(new ImageData(1, 1));
      return reader;
    } catch (error) {
      throw new ReaderUnavailableError(error);
    }
  }

  confirmation(mode: ScanMode): ReadConfirmation {
    return new ReadConfirmer(mode);
  }

  controls(stream: MediaStream): CameraControls {
    return new BrowserCameraControls(stream);
  }
}
