/*
 * Runs requestPersistentStorage against a fake manager that counts calls to persist, so a case
 * checks both the answer and whether the browser was asked.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './persistent_storage.ts';

function storage(persisted: () => Promise<boolean>, persist: () => Promise<boolean>) {
  let asked = 0;
  const manager = {
    persisted,
    persist: () => {
      asked++;
      return persist();
    },
  } as unknown as StorageManager;
  return { manager, asked: () => asked };
}

describe('requestPersistentStorage', () => {
  // Columns after the name: what persisted and persist settle to, the expected answer, and how
  // often persist may run. In "failing", persisted rejects first, so the count stays 0.
  it.each([
    ['already kept', () => Promise.resolve(true), () => Promise.resolve(false), true, 0],
    ['granted', () => Promise.resolve(false), () => Promise.resolve(true), true, 1],
    ['refused', () => Promise.resolve(false), () => Promise.resolve(false), false, 1],
    ['failing', () => Promise.reject(new Error('no')), () => Promise.resolve(true), false, 0],
  ] as const)('%s', async (_name, persisted, persist, expected, asks) => {
    const s = storage(persisted, persist);
    expect(await requestPersistentStorage(s.manager)).toBe(expected);
    expect(s.asked()).toBe(asks);
  });

  it('does without a storage manager', async () => {
    expect(await requestPersistentStorage(undefined)).toBe(false);
  });
});
