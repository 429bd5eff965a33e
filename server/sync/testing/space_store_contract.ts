/*
 * Registers a vitest suite that holds a `SpaceStore` to its behaviour, whatever its
 * implementation, through the interface's methods alone. Each test opens its own store and closes
 * it in a `finally`, so a failed expectation still releases it. Times are passed in as small
 * numbers, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceStore } from '../space_store.ts';

/** What every `SpaceStore` promises; `open` gives an empty store each time. */
export function spaceStoreContract(name: string, open: () => Promise<SpaceStore>): void {
  describe(`${name} as a space store`, () => {
    // Filled with one byte value, so two states differ throughout and `toEqual` shows which one
    // was kept.
    const state = (byte: number) => new Uint8Array(300).fill(byte);

    it('creates a space once; a second creation leaves the first untouched', async () => {
      const store = await open();
      try {
        expect(await store.createSpace('s1', 'hash-1', 1)).toBe(true);
        // A space exists before its document does: null here means nothing stored yet.
        expect(await store.loadDocument('s1')).toBeNull();
        await store.storeDocument('s1', state(1), 2);
        expect(await store.createSpace('s1', 'hash-2', 3)).toBe(false);
        expect(await store.secretHash('s1')).toBe('hash-1');
        expect(await store.loadDocument('s1')).toEqual(state(1));
        expect(await store.secretHash('s2')).toBeNull();
      } finally {
        await store.close();
      }
    });

    it('a deleted space stays deleted, even when its document is stored after', async () => {
      const store = await open();
      try {
        await store.createSpace('s1', 'hash', 1);
        await store.storeDocument('s1', state(1), 2);
        await store.deleteSpace('s1');
        // Must resolve without bringing the space back, as a late write after a deletion would.
        await store.storeDocument('s1', state(2), 3);
        expect(await store.secretHash('s1')).toBeNull();
        expect(await store.loadDocument('s1')).toBeNull();
      } finally {
        await store.close();
      }
    });

    it('deletes the spaces last used before the cutoff, a stored document counting as use', async () => {
      const store = await open();
      try {
        await store.createSpace('old', 'hash', 10);
        await store.createSpace('used', 'hash', 10);
        await store.createSpace('new', 'hash', 30);
        await store.storeDocument('used', state(1), 40);
        // With the cutoff at 20, `old` (10) goes, `used` stays because its write at 40 replaces
        // its 10, and `new` (30) stays: one deleted.
        expect(await store.deleteIdleSince(20)).toBe(1);
        expect(await store.secretHash('old')).toBeNull();
        expect(await store.loadDocument('used')).toEqual(state(1));
        expect(await store.secretHash('new')).toBe('hash');
      } finally {
        await store.close();
      }
    });
  });
}
