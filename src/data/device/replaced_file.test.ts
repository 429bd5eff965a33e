/*
 * Checks a file that is replaced by rename, and the code counter that stores its number in one, on
 * an in-memory disk. A wrapper around that disk can be told to fail a chosen operation, which
 * stands in for a refusal or a crash. Where a restart matters, a fresh instance over the same disk
 * does the reading, so the assertions see what was stored rather than what an object remembered.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { MemoryFileSystem } from '../../platform/files/memory_file_system.ts';
import { CodeCounter } from './code_counter.ts';
import { ReplacedFile } from './replaced_file.ts';

const PATH = '/documents/list.json';
const text = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : new TextDecoder().decode(bytes);
const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Each test builds its own disk with the directory of PATH in place, so no stored state passes
 * between cases.
 */
async function disk(): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  await files.createDirectory('/documents');
  return files;
}

/** What a reader on the next start finds. */
async function afterRestart(files: FileSystem): Promise<string | null> {
  return text(await new ReplacedFile(files, PATH).read());
}

describe('ReplacedFile', () => {
  it('reads null before the first write, then the last contents written', async () => {
    const files = await disk();
    const file = new ReplacedFile(files, PATH);
    expect(await file.read()).toBeNull();
    await file.write(bytes('old'));
    await file.write(bytes('new'));
    expect(await afterRestart(files)).toBe('new');
  });

  // Each way a write can stop: the disk refuses a step, or the device dies after one.
  it.each<[string, (files: MemoryFileSystem, faulty: FaultyFileSystem) => Promise<void>]>([
    ['the new file cannot be written', (_, f) => Promise.resolve(void f.failOn('writeBytes'))],
    ['the rename is refused', (_, f) => Promise.resolve(void f.failOn('rename'))],
    [
      'the device dies while the new file is half written',
      async (files, f) => {
        // The fault only makes the later write reject. The partial "ne" is planted by hand on the
        // unwrapped disk, under the `.new` name that ReplacedFile.write uses.
        f.failOn('writeBytes', {
          error: () => new Error('killed'),
        });
        await files.writeBytes(`${PATH}.new`, bytes('ne'));
      },
    ],
    [
      'the device dies between the written new file and the rename',
      async (files, f) => {
        f.failOn('rename', { error: () => new Error('killed') });
        await files.writeBytes(`${PATH}.new`, bytes('new'));
      },
    ],
  ])('when %s, the old contents stay; the next write still lands', async (_, fault) => {
    const files = await disk();
    await new ReplacedFile(files, PATH).write(bytes('old'));
    // "old" is stored before any fault is armed, and the wrapper works on the same disk, so
    // `files` shows what the failed write left behind.
    const faulty = new FaultyFileSystem(files);
    await fault(files, faulty);
    await expect(new ReplacedFile(faulty, PATH).write(bytes('new'))).rejects.toThrow();
    expect(await afterRestart(files)).toBe('old');
    // A leftover `.new` file must not block later writes: it is written over and renamed as usual.
    await new ReplacedFile(files, PATH).write(bytes('newer'));
    expect(await afterRestart(files)).toBe('newer');
  });

  it('a crash before the very first write lands leaves no list at all', async () => {
    const files = await disk();
    // Only the `.new` file exists here. Reading looks at PATH alone, so the fragment is ignored
    // and the absent list gives null.
    await files.writeBytes(`${PATH}.new`, bytes('{"hal'));
    expect(await afterRestart(files)).toBeNull();
  });
});

describe('CodeCounter', () => {
  it('counts on past what the disk and the collection hold, one code at a time', async () => {
    const files = await disk();
    const counter = new CodeCounter(new ReplacedFile(files, PATH));
    // The second call starts before the first has finished, so two different codes show that
    // overlapping calls do not share a number.
    expect(await Promise.all([counter.next([]), counter.next([])])).toEqual(['TS00001', 'TS00002']);
    // Books from another device bring their own numbers; other codes do not count.
    expect(await counter.next(['TS00041', '9782070612758', 'TS7', 'XTS00090'])).toBe('TS00042');
    // With an empty collection the new counter can know 42 only from the disk.
    expect(await new CodeCounter(new ReplacedFile(files, PATH)).next([])).toBe('TS00043');
  });

  it('hands out no code whose number did not reach the disk', async () => {
    const files = await disk();
    const faulty = new FaultyFileSystem(files);
    const counter = new CodeCounter(new ReplacedFile(faulty, PATH));
    expect(await counter.next([])).toBe('TS00001');
    // The fault hits one rename: the call after it succeeds, and gets TS00002 because the refused
    // call did not use up that number.
    faulty.failOn('rename');
    await expect(counter.next([])).rejects.toThrow();
    expect(await counter.next([])).toBe('TS00002');
  });

  it('an unreadable counter falls back on the codes in the collection', async () => {
    const files = await disk();
    await files.writeBytes(PATH, bytes('garbage'));
    expect(await new CodeCounter(new ReplacedFile(files, PATH)).next(['TS00007'])).toBe('TS00008');
  });
});
