/*
 * Runs `photographCover` on real files in a temporary directory, with only the camera and the
 * image cache replaced. `setup` builds a camera that writes given bytes to the requested path, or
 * writes nothing, and records what it saw. The tests then compare the outcome, the book's cover,
 * the file on disk and the number of cache clears.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book } from '../../../data/models/book.ts';
import { NodeFileSystem } from '../../../platform/files/node_file_system.ts';
import { JpegJsDecoder } from '../../../platform/image/jpeg_js_decoder.ts';
import { jpegBytes, quadrants } from '../../../platform/image/testing/jpeg_fixture.ts';
import { photographCover, type PhotographCoverDeps } from './photograph_cover.ts';

let root: string;
let files: NodeFileSystem;
let photos: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessaly-photograph-'));
  files = new NodeFileSystem(join(root, 'documents'), join(root, 'cache'));
  // Only the path is worked out here; the directory does not exist until a test or the fake camera
  // creates it.
  photos = join(root, 'documents', 'photos');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A camera that leaves `picture` (or nothing) at the path, and what was seen meanwhile. */
function setup(picture: Uint8Array | null) {
  const seen = { paths: [] as string[], fileBefore: [] as boolean[], cleared: 0 };
  const deps: PhotographCoverDeps = {
    files,
    decoder: new JpegJsDecoder(),
    async takePicture(path) {
      seen.paths.push(path);
      // Looked up before anything is written, so it shows whether an earlier photograph was
      // already gone when the camera opened.
      seen.fileBefore.push(await files.exists(path));
      if (picture === null) return;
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
  // A picture that decodes to null gives [0, 0], which fails the size comparison instead of
  // throwing.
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

    expect(seen).toEqual({ paths: [path], fileBefore: [false], cleared: 1 });
    expect(book.cover).toBe(path);
    // 120 × 90 scaled to a height of 480 is 640 wide. The old 30 × 40 picture would have given
    // 360, so the width also proves which picture was used.
    expect(await size(path)).toEqual([640, 480]);
  });

  it('names the file by the safe form of the code', async () => {
    const { deps, seen } = setup(jpegBytes(quadrants(48, 48)));
    const book = new Book('../x', {});
    await photographCover(book, deps);
    // The slash is escaped, so the code stays a single file name and `..` cannot lead out of
    // `photos`.
    expect(seen.paths).toEqual([join(photos, '..%2Fx.jpg')]);
  });

  it.each([
    ['no picture', null, 'no-picture'],
    ['a picture that cannot be decoded', new TextEncoder().encode('not a picture'), 'undecodable'],
  ] as const)('leaves the cover as it was after %s', async (_, picture, outcome) => {
    const book = new Book('9782070612758', { cover: '/elsewhere/old.jpg' });
    const { deps, seen } = setup(picture);

    expect(await photographCover(book, deps)).toBe(outcome);

    expect(book.cover).toBe('/elsewhere/old.jpg');
    // The decoded covers are still valid when no new cover was written, so they must be kept.
    expect(seen.cleared).toBe(0);
    const path = join(photos, '9782070612758.jpg');
    // What the camera left stays as it was.
    expect(
      picture === null ? await files.exists(path) : [...(await files.readBytes(path))],
    ).toEqual(picture === null ? false : [...picture]);
  });
});
