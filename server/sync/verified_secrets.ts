import { createHash, timingSafeEqual } from 'node:crypto';
import { secretMatches } from './space_secret.ts';

/** About 200 bytes each: a district's spaces, many times over, in a few MB. */
const KEPT = 20_000;

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/**
 * The secrets this instance has already checked against their scrypt hash, kept as a SHA-256
 * digest: a space's devices share one secret, and when an instance dies all of its devices
 * reconnect to the others at once, each check costing a scrypt. A digest counts only while
 * the space's stored hash is still the one it was checked against (read at every connection),
 * so a deleted or re-created space is checked afresh.
 */
export class VerifiedSecrets {
  private readonly verified = new Map<string, { stored: string; digest: Buffer }>();

  async matches(space: string, secret: string, stored: string): Promise<boolean> {
    const known = this.verified.get(space);
    if (known?.stored === stored && timingSafeEqual(known.digest, digest(secret))) return true;
    if (!(await secretMatches(secret, stored))) return false;
    this.verified.delete(space);
    this.verified.set(space, { stored, digest: digest(secret) });
    // The oldest entry first: a Map iterates in insertion order.
    if (this.verified.size > KEPT) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    return true;
  }
}
