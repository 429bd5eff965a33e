/*
 * Runs the shared file system contract against the in-memory adapter, first bare and then inside
 * each of two wrappers. One more test checks capacity, where a refused write must leave sizes and
 * names untouched. Every setup builds its own storage, so cases share no files.
 */
import { describe, expect, it } from 'vitest';
import { CrashFileSystem } from '../../data/box/testing/crash_file_system.ts';
import { FaultyFileSystem } from './faulty_file_system.ts';
import type { FileSystem } from './file_system.ts';
import { fileSystemContract } from './file_system_contract.ts';
import { MemoryFileSystem, MemoryStorage } from './memory_file_system.ts';
import { StorageFullError } from './storage_full_error.ts';

describe('MemoryFileSystem', () => {
  const cases = fileSystemContract(async () => {
    const storage = new MemoryStorage();
    const files = new MemoryFileSystem(storage);
    const root = '/scratch';
    await files.createDirectory(root);
    return {
      files,
      root,
      // A new adapter over the same storage stands for a restart: files written before it stay
      // visible.
      reopen: () => Promise.resolve(new MemoryFileSystem(storage)),
      dispose: () => Promise.resolve(),
    };
  });
  // The pair gives `%s` the case name and hands the callback the case itself.
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => c.run());

  it('refuses what does not fit its capacity and keeps the files as they were', async () => {
    // With 6 bytes in `/a` and 3 in `/b`, one byte of 10 is left, so both 2-byte writes below
    // fail.
    const files = new MemoryFileSystem(new MemoryStorage(10));
    await files.writeBytes('/a', new Uint8Array(6));
    const file = await files.openRandomAccess('/b');
    await file.append(new Uint8Array(3));

    await expect(file.append(new Uint8Array(2))).rejects.toBeInstanceOf(StorageFullError);
    await expect(files.writeBytes('/c', new Uint8Array(2))).rejects.toBeInstanceOf(
      StorageFullError,
    );
    expect(file.length).toBe(3);
    expect(files.existsSync('/c')).toBe(false);
    // Replacing a file needs only the difference.
    await files.writeBytes('/a', new Uint8Array(7));
    // Growing `/a` from 6 to 7 bytes takes just the last free byte: 7 + 3 = 10.
    expect(files.storage.used).toBe(10);
    await file.close();
  });
});

// Tests of failures and crashes run through these wrappers: unarmed, they must behave alike.
describe.each([
  ['FaultyFileSystem', (files: FileSystem): FileSystem => new FaultyFileSystem(files)],
  ['CrashFileSystem', (files: FileSystem): FileSystem => new CrashFileSystem(files)],
])('%s without a planted failure', (_name, wrap) => {
  const cases = fileSystemContract(async () => {
    const storage = new MemoryStorage();
    const files = wrap(new MemoryFileSystem(storage));
    const root = '/scratch';
    await files.createDirectory(root);
    return {
      files,
      root,
      // The reopened adapter is wrapped again, so the contract never falls back to the bare one.
      reopen: () => Promise.resolve(wrap(new MemoryFileSystem(storage))),
      dispose: () => Promise.resolve(),
    };
  });
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_case, c) => c.run());
});
