import type { ScanMode } from './barcode_scanner.ts';

// A blurred frame or two between the agreeing reads is common; a read older than this belongs
// to a code the camera has already left.
const AGREE_WITHIN_MS = 1000;

/** True when a retail number (EAN-8, UPC-A, EAN-13) ends in its mod-10 check digit. */
export function gtinCheckHolds(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length - 1; i++) {
    // Weights 3 and 1 alternate from the digit next to the check digit.
    const weight = (digits.length - 1 - i) % 2 === 1 ? 3 : 1;
    sum += (digits.charCodeAt(i) - 48) * weight;
  }
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48;
}

/** A read that cannot be a whole code of its mode: a retail number with a wrong check digit. */
function broken(text: string, mode: ScanMode): boolean {
  if (text === '') return true;
  if (mode === 'barcode' && /^(\d{8}|\d{12}|\d{13})$/.test(text)) return !gtinCheckHolds(text);
  return false;
}

/**
 * Takes a code only once two separate camera frames gave the same text: a single frame
 * misread (a few bars taken for others, a cut code read as a shorter one) is never answered,
 * and a clear code costs one frame more.
 */
export class ReadConfirmer {
  private _candidate: { text: string; at: number } | null = null;

  constructor(private readonly _mode: ScanMode) {}

  /** What one frame gave (null: nothing) at `at` ms; answers the code once it is confirmed. */
  offer(text: string | null, at: number): string | null {
    const candidate = this._candidate;
    if (candidate !== null && at - candidate.at > AGREE_WITHIN_MS) this._candidate = null;
    if (text === null) return null;
    if (broken(text, this._mode)) return null;
    if (this._candidate?.text === text) {
      this._candidate = null;
      return text;
    }
    this._candidate = { text, at };
    return null;
  }
}
