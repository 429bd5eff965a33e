/*
 * Holds the Base64 encoder to the output of Node's Buffer, and the decoder to both the encoder and
 * isBase64. Random bytes go out and back, tables pin accepted and refused forms, and a last
 * property damages valid text to see that decoder and predicate still agree. Fixed seeds make each
 * run draw the same inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, isBase64 } from './base64.ts';

describe('Base64', () => {
  it('encodes as RFC 4648 and decodes back, across chunk boundaries', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 60_000 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
      { seed: 64, numRuns: 40 },
    );
  });

  it.each([
    ['without padding', 'YWI', 'ab'],
    ['empty', '', ''],
  ])('accepts a field %s', (_case, text, decoded) => {
    expect(new TextDecoder().decode(decodeBase64(text) ?? undefined)).toBe(decoded);
  });

  // "YWJjZ" has 5 characters and 5 % 4 is 1, so the length alone refuses it. In the last case one
  // "=" is dropped, leaving 3 characters, but U+0100 needs two UTF-8 bytes and no longer fits the
  // 3-byte buffer.
  it.each([
    ['a line break', 'YWJj\r\nZGVm'],
    ['the URL alphabet', 'a-_b'],
    ['padding inside', 'YQ==YWJj'],
    ['a length of 4n + 1', 'YWJjZ'],
    ['plain text', 'not base64!'],
    ['a Latin-1 letter', 'YWJé'],
    ['a character past 255 before the padding', 'YQ\u0100='],
  ])('rejects %s', (_case, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it('decodes exactly what isBase64 accepts, to the bytes Node reads', () => {
    // Valid texts, some with one character replaced anywhere, often in the last group.
    const stray = fc.constantFrom('=', '-', '_', ' ', 'é', '€', '\u0100', 'A');
    const text = fc
      .tuple(fc.uint8Array({ maxLength: 40 }), fc.boolean(), fc.option(fc.tuple(fc.nat(), stray)))
      .map(([bytes, unpadded, change]) => {
        let t = encodeBase64(bytes);
        if (unpadded) t = t.replace(/=+$/, '');
        if (change === null || t === '') return t;
        // fc.nat() knows nothing of the text's length, so the remainder folds it into range: 10 in
        // a text of 8 replaces index 2.
        const at = change[0] % t.length;
        return t.slice(0, at) + change[1] + t.slice(at + 1);
      });
    fc.assert(
      fc.property(text, (t) => {
        const bytes = decodeBase64(t);
        expect(bytes !== null).toBe(isBase64(t));
        // Buffer also reads looser forms such as the URL alphabet, so it can judge the bytes but
        // not whether a text is acceptable.
        if (bytes !== null) expect(Buffer.from(bytes)).toEqual(Buffer.from(t, 'base64'));
      }),
      { seed: 4, numRuns: 1000 },
    );
  });
});
