/**
 * Codes the app gives to books that carry no barcode. Letters first: no EAN or ISBN, which are
 * digits only, can ever take one, and the scan rule for numbers leaves them alone.
 */
export const OWN_CODE_PREFIX = 'TS';
const OWN_CODE = /^TS(\d{5,})$/;

export function ownCode(n: number): string {
  return `${OWN_CODE_PREFIX}${String(n).padStart(5, '0')}`;
}

/** The counter value of one of our codes, or null for any other code. */
export function ownCodeNumber(code: string): number | null {
  const m = OWN_CODE.exec(code);
  return m === null ? null : Number(m[1]);
}

export function isOwnCode(code: string): boolean {
  return ownCodeNumber(code) !== null;
}
