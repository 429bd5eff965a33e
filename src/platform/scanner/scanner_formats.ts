import type { CameraProblem, ScanMode } from './barcode_scanner.ts';

/** The symbologies each mode reads; book barcodes come in several retail and shop forms. */
export const SCAN_FORMATS: Readonly<Record<ScanMode, readonly string[]>> = {
  barcode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'],
  qrcode: ['qr_code'],
};

/** True when a detector that supports `supported` can read every format of `mode`. */
export function readsAll(supported: readonly string[], mode: ScanMode): boolean {
  return SCAN_FORMATS[mode].every((format) => supported.includes(format));
}

/** The reason behind a failed camera start, from the error's DOMException name. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'SecurityError':
      return 'insecure';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/**
 * UPC codes in their 13-digit EAN form, the form that book codes are checked and stored in.
 * Decoders differ here (ZXing already answers UPC-A and UPC-E as EAN-13, Android's native
 * detector does not), and the same book must give the same code on every device.
 */
export function retailForm(format: string, raw: string): string {
  if (format === 'upc_a' && /^\d{12}$/.test(raw)) return `0${raw}`;
  if (format === 'upc_e' && /^[01]\d{7}$/.test(raw)) return `0${expandUpcE(raw)}`;
  return raw;
}

function expandUpcE(code: string): string {
  const system = code.charAt(0);
  const d = code.slice(1, 7);
  const check = code.charAt(7);
  const last = d.charAt(5);
  let body: string;
  if (last === '0' || last === '1' || last === '2')
    body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  else if (last === '3') body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === '4') body = `${d.slice(0, 4)}00000${d.charAt(4)}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  return `${system}${body}${check}`;
}
