/*
 * Shows that planted faults hit the intended calls and leave the stored files untouched. The
 * wrapper sits on a real Node file system in a temporary directory made afresh for each case and
 * removed after it, so results are read back from disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from './faulty_file_system.ts';
import { FileSystemError } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { joinPath } from './path.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('FaultyFileSystem', () => {
  let dir: string;
  let files: FaultyFileSystem;

  beforeEach(async () => {
    dir = await mkdtemp(joinPath(tmpdir(), 'tessaly-faulty-'));
    files = new FaultyFileSystem(new NodeFileSystem(dir));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('fails exactly the n-th append, counted over every open file, and leaves the file as it was', async () => {
    const a = await files.openRandomAccess(joinPath(dir, 'a'));
    const b = await files.openRandomAccess(joinPath(dir, 'b'));
    // This sets `skip` to 2. The appends of 1 and 2 use it up, the third call fails and removes
    // the fault, and the append of 5 goes through: four calls counted, two bytes stored.
    files.failAppend(3);
    await a.append(bytes(1));
    await b.append(bytes(2));
    await expect(a.append(bytes(3, 4))).rejects.toMatchObject({ code: 'io' });
    await a.append(bytes(5));
    expect(a.length).toBe(2);
    expect(await files.readBytes(joinPath(dir, 'a'))).toEqual(bytes(1, 5));
    expect(files.calls('append')).toBe(4);
    await a.close();
    await b.close();
  });

  it('matches a rename by source or target and fails it before anything moves', async () => {
    const from = joinPath(dir, 'x.tmp');
    const to = joinPath(dir, 'x');
    await files.writeBytes(from, bytes(7));
    // A rename is checked with both its paths, so naming the target is enough. The plan fails once
    // by default, which lets the same rename succeed below.
    files.failRename({ path: to });
    await expect(files.rename(from, to)).rejects.toBeInstanceOf(FileSystemError);
    expect(files.existsSync(from)).toBe(true);
    expect(files.existsSync(to)).toBe(false);
    await files.rename(from, to);
    expect(await files.readBytes(to)).toEqual(bytes(7));
  });

  it('fails deletes on matching paths only, as many times as asked, with the chosen error', async () => {
    const keep = joinPath(dir, 'keep.jpg');
    const other = joinPath(dir, 'other.jpg');
    await files.writeBytes(keep, bytes(1));
    await files.writeBytes(other, bytes(2));
    const error = new Error('disk gone');
    // Deleting `other` does not match, so it uses up neither of the two failures. The third delete
    // of `keep` finds the fault gone and reaches the disk.
    files.failDelete({ path: (p) => p.endsWith('keep.jpg'), times: 2, error: () => error });
    await files.delete(other);
    await expect(files.delete(keep)).rejects.toBe(error);
    await expect(files.delete(keep)).rejects.toBe(error);
    await files.delete(keep);
    expect(files.existsSync(keep)).toBe(false);
  });

  it('forgets unfired faults on clearFaults', async () => {
    const path = joinPath(dir, 'c');
    await files.writeBytes(path, bytes(1));
    files.failDelete({ skip: 1 }).clearFaults();
    await files.delete(path);
    expect(files.existsSync(path)).toBe(false);
  });
});
