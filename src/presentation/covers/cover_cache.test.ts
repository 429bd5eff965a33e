/*
 * Runs the cover cache over an in-memory file map and a stubbed `createImageBitmap`, so neither a
 * disk nor an image decoder is needed. The fake file system logs the path of each read, and a
 * file's first byte comes back as the bitmap's width; together they tell a kept cover from a fresh
 * read. Tests swap the bytes behind a path or empty the log, then load again. Files, stub and
 * cache are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CoverCache } from './cover_cache.ts';

/** Files by path; each read is counted and answers the file's current bytes. */
function fakeFiles(files: Map<string, Uint8Array>) {
  const reads: string[] = [];
  return {
    reads,
    readBytes: (path: string): Promise<Uint8Array> => {
      reads.push(path);
      const bytes = files.get(path);
      return bytes === undefined ? Promise.reject(new Error('not found')) : Promise.resolve(bytes);
    },
  };
}

describe('CoverCache', () => {
  const files = new Map<string, Uint8Array>();
  let fs: ReturnType<typeof fakeFiles>;
  let cache: CoverCache;

  beforeEach(() => {
    files.clear();
    files.set('a.jpg', new Uint8Array([1]));
    files.set('b.jpg', new Uint8Array([2]));
    // The decode answers the first byte as the bitmap's width, so a test sees which file it read.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      const first = new Uint8Array(await blob.arrayBuffer())[0] ?? 0;
      return { width: first, height: 120, close: vi.fn() };
    });
    fs = fakeFiles(files);
    cache = new CoverCache(fs);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('decodes a path once while it is kept', async () => {
    expect((await cache.load('a.jpg'))?.width).toBe(1);
    expect((await cache.load('a.jpg'))?.width).toBe(1);
    expect(fs.reads).toEqual(['a.jpg']);
  });

  it.each([
    [
      'clear',
      (c: CoverCache) => {
        c.clear();
      },
      ['a.jpg', 'b.jpg'],
    ],
    [
      'evict',
      (c: CoverCache) => {
        c.evict('a.jpg');
      },
      ['a.jpg'],
    ],
  ] as const)(
    '%s raises the generation, tells the views, and the file is read again',
    async (_, forget, reread) => {
      // Both covers are loaded first, so the later reads tell the two cases apart: `clear` drops
      // both, `evict` leaves b.jpg kept.
      await cache.load('a.jpg');
      await cache.load('b.jpg');
      const heard = vi.fn();
      cache.subscribe(heard);
      const before = cache.generation;
      // A new photograph at the same path.
      files.set('a.jpg', new Uint8Array([9]));

      forget(cache);
      expect(cache.generation).toBe(before + 1);
      expect(heard).toHaveBeenCalledTimes(1);
      // Emptied in place, because `readBytes` pushes to this same array.
      fs.reads.length = 0;
      expect((await cache.load('a.jpg'))?.width).toBe(9);
      await cache.load('b.jpg');
      expect(fs.reads).toEqual(reread);
    },
  );

  it('a view that stopped listening is not called', () => {
    const heard = vi.fn();
    // `subscribe` answers the function that stops it, called here at once.
    cache.subscribe(heard)();
    cache.clear();
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps no failed read, so the next look tries again', async () => {
    // The fake rejects an unknown path; the cache turns that into null and drops the entry before
    // the answer arrives.
    expect(await cache.load('c.jpg')).toBeNull();
    files.set('c.jpg', new Uint8Array([3]));
    expect((await cache.load('c.jpg'))?.width).toBe(3);
  });

  it('retainOnly forgets paths no book names, without redrawing the views', async () => {
    await cache.load('a.jpg');
    await cache.load('b.jpg');
    const heard = vi.fn();
    cache.subscribe(heard);
    cache.retainOnly(new Set(['b.jpg']));
    files.set('a.jpg', new Uint8Array([7]));
    fs.reads.length = 0;
    expect((await cache.load('a.jpg'))?.width).toBe(7);
    await cache.load('b.jpg');
    expect(fs.reads).toEqual(['a.jpg']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('past its 300 covers forgets the one looked at longest ago, and closes it', async () => {
    const paths = Array.from({ length: 301 }, (_, i) => `${i}.jpg`);
    for (const path of paths) files.set(path, new Uint8Array([1]));
    // The stubbed decode gives each bitmap a mock `close`.
    const closes = new Map<string, Mock>();
    for (const path of paths.slice(0, 300)) {
      const bitmap = (await cache.load(path)) as unknown as { close: Mock };
      closes.set(path, bitmap.close);
    }
    // Looked at again: now the most recent, so the second cover is the oldest.
    await cache.load('0.jpg');
    // The 301st cover: the order becomes 1, 2, up to 299, then 0 and 300, so 1.jpg is dropped.
    await cache.load('300.jpg');
    // The dropped bitmap is closed in a promise callback, not inside `load` itself.
    await Promise.resolve();
    expect(closes.get('1.jpg')).toHaveBeenCalled();
    expect(closes.get('0.jpg')).not.toHaveBeenCalled();
    fs.reads.length = 0;
    await cache.load('0.jpg');
    await cache.load('2.jpg');
    // Asked for last, since keeping it again makes 301 covers and pushes out the oldest; asked for
    // first, it would push out 2.jpg and cause a second read.
    await cache.load('1.jpg');
    expect(fs.reads).toEqual(['1.jpg']);
  });
});
