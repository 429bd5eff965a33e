import type { BarcodeReader, ScanFrame, ScanMode } from './barcode_scanner.ts';
import type { DecodeReply, DecodeRequest, Decoded } from './decode_protocol.ts';
import { scanWindow } from './scan_window.ts';
import { retailForm } from './scanner_formats.ts';

interface Pending {
  resolve(decoded: Decoded): void;
  reject(error: Error): void;
}

function frameSize(frame: ScanFrame): [number, number] {
  if (frame instanceof HTMLVideoElement) return [frame.videoWidth, frame.videoHeight];
  return [frame.width, frame.height];
}

/** The decoding worker, shared by the readers of both modes; it starts with the first read. */
export class DecodeWorker {
  private _worker: Worker | null = null;
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _start: () => Worker = () =>
      new Worker(new URL('./decode_worker.ts', import.meta.url), {
        type: 'module',
        name: 'tessaly-decoder',
      }),
  ) {}

  /**
   * Decodes the scan window of `frame`. The cut is made here, on the GPU side of the browser,
   * so only the window's pixels travel to the worker.
   */
  async decode(mode: ScanMode, frame: ScanFrame): Promise<Decoded> {
    const [width, height] = frameSize(frame);
    if (width === 0 || height === 0) throw new Error('the frame has no picture yet');
    const window = scanWindow(width, height);
    const cut = await createImageBitmap(frame, window.x, window.y, window.width, window.height);
    const worker = this._running();
    const id = this._next++;
    return new Promise<Decoded>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, mode, frame: cut };
      worker.postMessage(request, [cut]);
    });
  }

  private _running(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = this._start();
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (pending === undefined) return;
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      // A worker whose script did not load is gone; the next read starts a new one.
      event.preventDefault();
      this._fail(new Error(event.message || 'the decoding worker stopped'));
    };
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    this._worker?.terminate();
    this._worker = null;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** Reads the codes of one mode through the decoding worker. */
export class WorkerCodeReader implements BarcodeReader {
  constructor(
    private readonly _worker: DecodeWorker,
    readonly mode: ScanMode,
  ) {}

  async read(frame: ScanFrame): Promise<string | null> {
    const decoded = await this.decode(frame);
    return decoded.text;
  }

  /** The read with its engine and time; the text is in the form books are stored in. */
  async decode(frame: ScanFrame): Promise<Decoded> {
    const decoded = await this._worker.decode(this.mode, frame);
    if (decoded.text === null || decoded.format === null) return decoded;
    return { ...decoded, text: retailForm(decoded.format, decoded.text) };
  }
}
