/*
 * Runs photographCover with a fake camera and a real JPEG decoder, and checks the outcome, the
 * book's cover and the files left behind. Most cases use real files in a temporary folder, which
 * the hooks create and remove around each test. The full-device case uses memory files behind a
 * wrapper that can be told to fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book } from '../../../data/models/book.ts';
import { FaultyFileSystem } from '../../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system.ts';
import { NodeFileSystem } from '../../../platform/files/node_file_system.ts';
import { dirname } from '../../../platform/files/path.ts';
import { StorageFullError, isStorageFull } from '../../../platform/files/storage_full_error.ts';
import { JpegJsDecoder } from '../../../platform/image/jpeg_js_decoder.ts';
import { jpegBytes, quadrants } from '../../../platform/image/testing/jpeg_fixture.ts';
import { photographCover, type PhotographCoverDeps } from './photograph_cover.ts';

let root: string;
let files: NodeFileSystem;
let photos: string;

beforeEach(async () => {
  // A new folder for each test keeps a photograph from one case out of the next.
  root = await mkdtemp(join(tmpdir(), 'tessaly-photograph-'));
  files = new NodeFileSystem(join(root, 'documents'), join(root, 'cache'));
  photos = join(root, 'documents', 'photos');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A camera that leaves `picture` (or nothing) at the path, and what was seen meanwhile. */
function setup(picture: Uint8Array | null) {
  // The three records are filled during the call and read after it: the paths given to the camera,
  // whether a file was already there, and how often the image cache was cleared.
  const seen = { paths: [] as string[], fileBefore: [] as boolean[], cleared: 0 };
  const deps: PhotographCoverDeps = {
    files,
    decoder: new JpegJsDecoder(),
    async takePicture(path) {
      seen.paths.push(path);
      // This must be noted before the picture is written, or it would be true whenever the camera
      // succeeds.
      seen.fileBefore.push(await files.exists(path));
      if (picture === null) return;
      // Not every case makes the photos folder beforehand, so the camera makes it before writing.
      await files.createDirectory(photos);
      await files.writeBytes(path, picture);
    },
    clearImageCache() {
      seen.cleared++;
    },
  };
  return { deps, seen };
}

async function size(path: string): Promise<[number, number]> {
  const d = await new JpegJsDecoder().decode(await files.readBytes(path));
  // A file that does not decode counts as 0 by 0, so a size check fails with plain numbers.
  return [d?.image.width ?? 0, d?.image.height ?? 0];
}

describe('photographCover', () => {
  it('replaces the old photograph by the new one, 480 high', async () => {
    const path = join(photos, '9782070612758.jpg');
    await files.createDirectory(photos);
    await files.writeBytes(path, jpegBytes(quadrants(30, 40)));
    const book = new Book('9782070612758', { title: 'Le Petit Prince' });
    const { deps, seen } = setup(jpegBytes(quadrants(120, 90)));

    expect(await photographCover(book, deps)).toBe('cover');

    // The camera writes to a path beside the photograph, not over it. That path must be free when
    // the camera starts, and the cache is cleared once because the cover keeps the same path with
    // a new picture.
    expect(seen).toEqual({ paths: [`${path}.shot`], fileBefore: [false], cleared: 1 });
    expect(await files.exists(`${path}.shot`)).toBe(false);
    expect(book.cover).toBe(path);
    // The shot of 120 by 90 is enlarged to a height of 480: the factor is 480 / 90, and 120 times
    // that gives 640.
    expect(await size(path)).toEqual([640, 480]);
  });

  it('names the file by the safe form of the code', async () => {
    const { deps, seen } = setup(jpegBytes(quadrants(48, 48)));
    // Joined as it stands, this code would lead out of the photos folder. Its slash becomes %2F,
    // so '../x' turns into the single file name '..%2Fx.jpg'.
    const book = new Book('../x', {});
    await photographCover(book, deps);
    expect(seen.paths).toEqual([join(photos, '..%2Fx.jpg.shot')]);
  });

  it.each([
    ['no picture', null, 'no-picture'],
    ['a picture that cannot be decoded', new TextEncoder().encode('not a picture'), 'undecodable'],
  ] as const)('leaves the cover as it was after %s', async (_, picture, outcome) => {
    // The old cover lies outside the photos folder, so an unwanted change of path would show at
    // once.
    const book = new Book('9782070612758', { cover: '/elsewhere/old.jpg' });
    const { deps, seen } = setup(picture);

    expect(await photographCover(book, deps)).toBe(outcome);

    expect(book.cover).toBe('/elsewhere/old.jpg');
    expect(seen.cleared).toBe(0);
    const path = join(photos, '9782070612758.jpg.shot');
    // What the camera left stays as it was.
    expect(
      picture === null ? await files.exists(path) : [...(await files.readBytes(path))],
    ).toEqual(picture === null ? false : [...picture]);
  });

  it('on a full device rejects as full and keeps the old photograph whole', async () => {
    const memory = new MemoryFileSystem();
    // The code under test writes through the faulty wrapper, while the test prepares and checks
    // through the memory files underneath, which the fault does not touch.
    const faulty = new FaultyFileSystem(memory);
    const path = `${await memory.documentsDirectory()}/photos/9782070612758.jpg`;
    const old = jpegBytes(quadrants(30, 40));
    await memory.createDirectory(dirname(path));
    await memory.writeBytes(path, old);
    const book = new Book('9782070612758', { cover: path });
    const full = photographCover(book, {
      files: faulty,
      decoder: new JpegJsDecoder(),
      async takePicture(shot) {
        await memory.writeBytes(shot, jpegBytes(quadrants(120, 90)));
        // The fault is armed only once the shot is in place, so it strikes the write that follows
        // the camera and not the picture itself.
        faulty.failOn('writeBytes', { error: (p) => new StorageFullError(p) });
      },
      clearImageCache() {},
    });
    await expect(full).rejects.toSatisfy(isStorageFull);
    expect(await memory.readBytes(path)).toEqual(old);
    // The old photograph is alone in the folder: neither the shot nor a half-written file stays
    // behind to take up space.
    expect((await memory.list(dirname(path))).map((e) => e.name)).toEqual(['9782070612758.jpg']);
  });
});
