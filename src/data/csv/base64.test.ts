import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64.ts';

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

  it.each([
    ['a line break', 'YWJj\r\nZGVm'],
    ['the URL alphabet', 'a-_b'],
    ['padding inside', 'YQ==YWJj'],
    ['a length of 4n + 1', 'YWJjZ'],
    ['plain text', 'not base64!'],
  ])('rejects %s', (_case, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
