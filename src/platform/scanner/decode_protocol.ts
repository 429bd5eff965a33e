import type { ScanMode } from './barcode_scanner.ts';
import type { DecodeEngine } from './decoder_choice.ts';

/** A frame for the decoding worker: the scan window only, already cut out. */
export interface DecodeRequest {
  readonly id: number;
  readonly mode: ScanMode;
  readonly frame: ImageBitmap | ImageData;
}

/** The first code found in a frame, with the engine that found it and its time. */
export interface Decoded {
  readonly text: string | null;
  /** The detector's name of the symbology, e.g. "ean_13". */
  readonly format: string | null;
  readonly engine: DecodeEngine;
  /** Time spent decoding in the worker, in ms. */
  readonly ms: number;
}

export type DecodeReply =
  | ({ readonly id: number; readonly ok: true } & Decoded)
  | { readonly id: number; readonly ok: false; readonly message: string };
