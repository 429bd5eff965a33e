/*
 * Checks how a body's bytes become text: by the charset named in the content type, else as UTF-8
 * for JSON, else as ISO-8859-1. Each case encodes a known string, or spells out raw bytes, wraps
 * them in a minimal response and compares the decoded result.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeText } from './decode_text.ts';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Holds only for characters up to U+00FF, since a Uint8Array keeps just the low eight bits of each
 * code.
 */
const latin1 = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

function response(contentType: string | null, bytes: Uint8Array) {
  const headers = new Map<string, string>();
  if (contentType !== null) headers.set('content-type', contentType);
  return { status: 200, headers, bytes };
}

describe('decodeText', () => {
  it.each([
    ['text/html; charset=utf-8', utf8('Élève ç'), 'Élève ç'],
    ['text/html; Charset="UTF-8"', utf8('Élève'), 'Élève'],
    ['text/html;charset=ISO-8859-1', latin1('Élève'), 'Élève'],
    ['text/html', latin1('Élève'), 'Élève'],
    [null, latin1('Élève'), 'Élève'],
    ['text/html; charset=no-such-set', latin1('Élève'), 'Élève'],
    ['application/json', utf8('{"title":"Élève"}'), '{"title":"Élève"}'],
    ['application/ld+json; profile=x', utf8('Élève'), 'Élève'],
    ['application/json; charset=iso-8859-1', latin1('Élève'), 'Élève'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeText(response(contentType, bytes))).toBe(text);
  });

  // In UTF-8, 0xe9 opens a three-byte sequence, but 0x74 cannot continue one; 0xff occurs in no
  // valid sequence.
  it.each([
    ['text/html; charset=utf-8', Uint8Array.of(0x54, 0xe9, 0x74, 0xe9)],
    ['application/json', Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x7d)],
  ])('refuses bytes that are malformed in the charset (%s)', (contentType, bytes) => {
    expect(() => decodeText(response(contentType, bytes))).toThrow(TypeError);
  });

  it('keeps every byte of an ISO-8859-1 fallback, C1 range included', () => {
    // TextDecoder treats the iso-8859-1 label as windows-1252, which would turn 0x80 into U+20AC;
    // here 0x80 must stay U+0080.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(response('text/html', all));
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});

describe('charsetOf', () => {
  it.each([
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html; foo=bar; charset="latin1"', 'latin1'],
    ['text/html; charset=', null],
    ['text/html', null],
    [null, null],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
