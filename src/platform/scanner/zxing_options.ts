import type { ReaderOptions } from 'zxing-wasm/reader';
import type { ScanMode } from './barcode_scanner.ts';

// ZXing's names for the formats of each mode; nothing else is looked for.
const FORMATS = {
  barcode: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128'],
  qrcode: ['QRCode'],
} as const;

/** How ZXing reads a scan window in each mode. */
export function zxingOptions(mode: ScanMode): ReaderOptions {
  return {
    formats: [...FORMATS[mode]],
    tryHarder: true,
    // Book codes come sideways when the phone is turned; cards at any angle anyway.
    tryRotate: true,
    // Printed labels are dark on light: looking for the reverse would double a miss's cost.
    tryInvert: false,
    maxNumberOfSymbols: 1,
  };
}
