import { describe, expect, it } from 'vitest';
import { cameraProblem, readsAll, retailForm } from './scanner_formats.ts';

describe('readsAll', () => {
  it.each([
    // Android's native detector reads everything we need.
    [['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'itf'], 'barcode', true],
    [['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'], 'qrcode', true],
    // A detector without Code 128 must not be used for books, but still serves pupil cards.
    [['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e'], 'barcode', false],
    [['qr_code', 'ean_13'], 'qrcode', true],
    [[], 'qrcode', false],
  ] as const)('%j in %s mode → %s', (supported, mode, expected) => {
    expect(readsAll(supported, mode)).toBe(expected);
  });
});

describe('cameraProblem', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'insecure'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ] as const)('%s → %s', (name, problem) => {
    expect(cameraProblem(new DOMException('x', name))).toBe(problem);
  });

  it('calls anything that is not an error a plain failure', () => {
    expect(cameraProblem('nope')).toBe('failed');
    expect(cameraProblem(undefined)).toBe('failed');
  });
});

describe('retailForm', () => {
  it.each([
    ['upc_a', '036000291452', '0036000291452'],
    // UPC-E zero-suppressed forms, one per rule of the last digit.
    ['upc_e', '01234565', '0012345000065'],
    ['upc_e', '04252614', '0042100005264'],
    ['upc_e', '01234133', '0012300000413'],
    ['upc_e', '01234145', '0012340000015'],
    ['upc_e', '01234558', '0012345000058'],
    // Already in their stored form, or not retail codes: unchanged.
    ['ean_13', '9782070612758', '9782070612758'],
    ['ean_8', '96385074', '96385074'],
    ['code_128', '123456789012', '123456789012'],
    ['qr_code', 'Zoé', 'Zoé'],
    ['upc_e', '123456', '123456'],
  ])('%s %s → %s', (format, raw, expected) => {
    expect(retailForm(format, raw)).toBe(expected);
  });
});
