/*
 * Checks that a pairing code survives being written and read back, that altered codes are refused
 * with null, and that the socket address follows from the server's. The refused cases start from
 * one valid code and spoil one thing each, so a failure points to the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPairingCode,
  parsePairingCode,
  socketUrl,
  type PairingCode,
} from './pairing_code.ts';

/**
 * The space has 22 characters for 16 bytes, the secret and the key 43 for 32. The key holds both
 * `_` and `-`, the characters that set base64url apart from plain base64.
 */
const code: PairingCode = {
  server: 'https://school.example/sync',
  space: 'AAECAwQFBgcICQoLDA0ODw',
  secret: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8',
  key: '_-7t7Ovq6ejn5uXk4-Lh4N_e3dzb2tnY19bV1NPS0dA',
};

describe('pairing code', () => {
  it('reads back what it wrote, whitespace around it ignored', () => {
    const text = formatPairingCode(code);
    expect(text).toBe(`tessaly-join:1:${code.server}|${code.space}|${code.secret}|${code.key}`);
    expect(parsePairingCode(`  ${text}\n`)).toEqual(code);
  });

  // For the stray bits: 42 characters carry 252 of the 256 bits, so the last one has two unused
  // bits that must be zero, and `B` sets one.
  it.each([
    ['another prefix', formatPairingCode(code).replace('join:1', 'join:2')],
    ['a part missing', `tessaly-join:1:${code.server}|${code.space}|${code.secret}`],
    ['a part too many', `${formatPairingCode(code)}|x`],
    ['a space of 15 bytes', formatPairingCode({ ...code, space: 'AAECAwQFBgcICQoLDA0O' })],
    ['a secret with padding', formatPairingCode({ ...code, secret: `${code.secret}=` })],
    ['a key not base64url', formatPairingCode({ ...code, key: code.key.replace('_', '/') })],
    ['a key with stray low bits', formatPairingCode({ ...code, key: `${code.key.slice(0, 42)}B` })],
    ['a server not http', formatPairingCode({ ...code, server: 'ftp://school.example/sync' })],
    ['a server with a user', formatPairingCode({ ...code, server: 'https://a@school.example/' })],
    ['a server that is no URL', formatPairingCode({ ...code, server: 'school' })],
  ])('is refused with %s', (_, text) => {
    expect(parsePairingCode(text)).toBeNull();
  });

  it('connects with the socket scheme of its server', () => {
    expect(socketUrl('https://school.example/sync')).toBe('wss://school.example/sync');
    expect(socketUrl('http://127.0.0.1:5/sync')).toBe('ws://127.0.0.1:5/sync');
  });
});
