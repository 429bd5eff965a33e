/*
 * Follows one `VerifiedSecrets` through a space's life, with real hashes from `hashSecret`; the
 * calls build on each other, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { hashSecret } from './space_secret.ts';
import { VerifiedSecrets } from './verified_secrets.ts';

it('accepts a checked secret again only while the space keeps the hash it was checked against', async () => {
  const secret = randomBytes(32).toString('base64url');
  const other = randomBytes(32).toString('base64url');
  const [stored, recreated] = await Promise.all([hashSecret(secret), hashSecret(other)]);
  const verified = new VerifiedSecrets();
  expect(await verified.matches('space', secret, stored)).toBe(true);
  // Answered from the digest the first call kept, without another scrypt.
  expect(await verified.matches('space', secret, stored)).toBe(true);
  // A wrong secret fails the full check and leaves the kept entry as it was.
  expect(await verified.matches('space', other, stored)).toBe(false);
  // The space was deleted and made again with another secret: the old one no longer opens it.
  expect(await verified.matches('space', secret, recreated)).toBe(false);
  // This success replaces the entry for `space`.
  expect(await verified.matches('space', other, recreated)).toBe(true);
  expect(await verified.matches('elsewhere', secret, recreated)).toBe(false);
});
