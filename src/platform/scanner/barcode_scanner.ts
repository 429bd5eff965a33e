/** "qrcode" reads pupil cards, "barcode" reads book barcodes. */
export type ScanMode = 'barcode' | 'qrcode';

/** The scanner's answer when the teacher presses its cancel button. */
export const SCAN_CANCELLED = '-1';

/** What the scanner screen is opened with; it answers the code read, `SCAN_CANCELLED` or "". */
export interface ScanRequest {
  readonly mode: ScanMode;
  readonly cancelText: string;
  /** Colour of the scanning line, e.g. "#64B5F6". */
  readonly lineColor: string;
  readonly showFlash: boolean;
}

/** What a frame can be read from. */
export type ScanFrame = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData;

/** Finds one code of its mode in a camera frame. */
export interface BarcodeReader {
  /** The text of the first code found, or null when the frame holds none. */
  read(frame: ScanFrame): Promise<string | null>;
}

/** Takes the reads of successive frames and answers a code only once it is sure of it. */
export interface ReadConfirmation {
  /** What one frame gave (null: nothing) at `at` ms; the confirmed code, or null. */
  offer(text: string | null, at: number): string | null;
}

/** What the camera offers against poor light, where its browser lets a page use it. */
export interface CameraControls {
  readonly hasTorch: boolean;
  /** Whether the torch is lit now: a stream handed on warm keeps it as the last scanner left it. */
  readonly torchOn: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The zoom the camera allows, or null when it has none a page may set. */
  readonly zoom: { readonly min: number; readonly max: number; readonly step: number } | null;
  setZoom(value: number): Promise<void>;
  readonly canFocus: boolean;
  /** Focuses (and meters) on a point of the picture, in fractions of its width and height. */
  focusAt(x: number, y: number): Promise<void>;
}

/** Why the camera cannot be used; each reason gets its own words for the teacher. */
export type CameraProblem = 'denied' | 'missing' | 'busy' | 'insecure' | 'failed';

export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    cause?: unknown,
  ) {
    super(`camera unavailable: ${problem}`, { cause });
    this.name = 'CameraUnavailableError';
  }
}

/** The code reader could not be loaded (e.g. its decoder never reached the device). */
export class ReaderUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('barcode reader unavailable', { cause });
    this.name = 'ReaderUnavailableError';
  }
}

/** The camera and the code readers the scanner screen works with. */
export interface ScannerDevices {
  /** A live camera stream, the back camera when there is one. Rejects with `CameraUnavailableError`. */
  openCamera(): Promise<MediaStream>;
  /**
   * The scanner is done with the stream. It may stay on for a few seconds, so that the next
   * scanner of a run (the book after the card, the next pupil) starts at once. `read` is the
   * code it read from it, if any.
   */
  releaseCamera(stream: MediaStream, read?: string): void;
  /**
   * What the scanner before read from this stream, handed on warm: its last frames may still
   * show that code, which belongs to the question before.
   */
  lastRead(stream: MediaStream): string | null;
  /** Rejects with `ReaderUnavailableError`. */
  reader(mode: ScanMode): Promise<BarcodeReader>;
  /** A fresh confirmation for one opening of the scanner. */
  confirmation(mode: ScanMode): ReadConfirmation;
  controls(stream: MediaStream): CameraControls;
}
