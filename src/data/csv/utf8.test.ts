/*
 * Checks strict UTF-8 decoding and the offset reported on failure. Each bad input goes through
 * decodeUtf8 and also straight to firstInvalidUtf8, since both must name the same byte.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, firstInvalidUtf8, Utf8Error } from './utf8.ts';

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

describe('decodeUtf8', () => {
  it('reads UTF-8 and drops a leading byte-order mark', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9))).toBe('Aé');
  });

  // The offset is that of the sequence's lead byte: ED A0 80 works out to U+D800, a surrogate, and
  // is reported at 1, where ED stands.
  it.each([
    ['a Latin-1 letter', bytes(0x41, 0x0a, 0xe9, 0x41), 2],
    ['a lone continuation byte', bytes(0x80), 0],
    ['a cut sequence at the end', bytes(0x41, 0xe2, 0x82), 1],
    ['an overlong form', bytes(0xe0, 0x80, 0xaf), 0],
    ['a surrogate', bytes(0x41, 0xed, 0xa0, 0x80), 1],
    ['a value past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
  ])('fails on %s at its first bad byte', (_case, input, offset) => {
    expect(() => decodeUtf8(input)).toThrow(new Utf8Error(offset));
    expect(firstInvalidUtf8(input)).toBe(offset);
  });

  it('finds nothing wrong in valid text of every length', () => {
    // The four characters take one, two, three and four bytes, so every sequence length is walked.
    expect(firstInvalidUtf8(new TextEncoder().encode('a é € 😀'))).toBe(-1);
  });
});
