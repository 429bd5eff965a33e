/*
 * Checks that the name limit and the QR code agree: the longest accepted name can still be drawn,
 * and a longer one is refused by both.
 */
import { describe, expect, it } from 'vitest';
import { PUPIL_NAME_MAX_BYTES, isPupilNameTooLong } from '../../logic/pupils/pupil_name.ts';
import { qrSvg } from './print_codes.ts';

describe('a pupil card holds any name the app takes, and only those', () => {
  // Rounds down to whole characters, so the result may fall short of `bytes`.
  const byBytes = (unit: string, bytes: number): string =>
    unit.repeat(Math.floor(bytes / new TextEncoder().encode(unit).length));
  it.each([
    ['letters', 'a'],
    ['accented letters', 'é'],
    ['signs of three bytes', '€'],
    ['emoji', '😀'],
  ])('%s', (_case, unit) => {
    const longest = byBytes(unit, PUPIL_NAME_MAX_BYTES);
    expect(isPupilNameTooLong(longest)).toBe(false);
    expect(qrSvg(longest)).toContain('<svg');
    // Four extra bytes make room for one more emoji.
    const over = byBytes(unit, PUPIL_NAME_MAX_BYTES + 4);
    expect(isPupilNameTooLong(over)).toBe(true);
    expect(() => qrSvg(over)).toThrow();
  });
});
