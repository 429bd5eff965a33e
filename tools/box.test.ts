/*
 * Checks the box tool against box files written by the app's own box code. Most tests call `main`
 * in the same process through `run`, which collects its output lines and exit code; the last one
 * starts the script as a real process. Each test has its own box directory. Several also check
 * that the tool leaves the directory as it found it, since it may be used while the app holds the
 * box.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date_time.ts';
import { BoxDir } from '../src/data/box/testing/box_fixture.ts';
import { Book } from '../src/data/models/book.ts';
import { main } from './box.ts';

function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = main(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('box inspector', () => {
  let dir: BoxDir;

  beforeEach(async () => {
    dir = await BoxDir.create();
  });
  afterEach(() => dir.dispose());

  it('prints one JSON object per record in key order, then releases the box', async () => {
    const box = await dir.open();
    // The tool prints milliseconds, so the last three digits, 456, are missing from the expected
    // 1_700_000_000_123.
    const lentDate = DateTime.fromMicroseconds(1_700_000_000_123_456);
    // Keys are written in the order 3, 1, 2 so that the output shows sorting by key and not the
    // order of writing. Key 2 is deleted again and must not be printed.
    await box.put(3, new Book('2', { title: 'Zoé', group: 'CP' }));
    await box.put(1, new Book('1', { student: 'Léa', lentDate, previousStudent: 'Tom' }));
    await box.put(2, new Book('x', { cover: '/documents/photos/x.jpg' }));
    await box.deleteAll([2]);
    await box.close();
    const { code, out, err } = run('dump', dir.dir);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    expect(out.map((l) => JSON.parse(l) as unknown)).toEqual([
      {
        key: 1,
        isbn: '1',
        student: 'Léa',
        lentDate: 1_700_000_000_123,
        title: null,
        cover: null,
        previousStudent: 'Tom',
        group: null,
      },
      {
        key: 3,
        isbn: '2',
        student: null,
        lentDate: null,
        title: 'Zoé',
        cover: null,
        previousStudent: null,
        group: 'CP',
      },
    ]);
    expect(dir.files.existsSync(dir.lockPath)).toBe(false);
  });

  it('reads a box the app holds open, damage and all, and touches no file', async () => {
    const box = await dir.open();
    await box.add(new Book('1'));
    await box.add(new Book('2'));
    const bytes = await dir.bytes();
    // An entry begins with its own length as a little-endian 32-bit number, so this is also the
    // offset where the second entry starts.
    const first = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    // Three stray bytes go between the entries and two after them. Read as a length, 9, 9, 9 and
    // the next byte give at least 592,137, far past the end, so the reader skips ahead until it
    // finds the second entry. The two zeros are too short to hold a length. That makes two spans
    // of 3 + 2 = 5 bytes.
    const damaged = new Uint8Array([
      ...bytes.subarray(0, first),
      9,
      9,
      9,
      ...bytes.subarray(first),
      0,
      0,
    ]);
    await dir.write(damaged);
    const before = await dir.files.list(dir.dir);

    const dump = run('dump', dir.dir);
    expect(dump.code).toBe(0);
    expect(dump.out.map((l) => (JSON.parse(l) as { key: number }).key)).toEqual([0, 1]);
    expect(dump.err).toEqual([
      `Damaged: bytes ${first}–${first + 3} skipped (the entry runs past the end).`,
      `Damaged: bytes ${damaged.length - 2}–${damaged.length} skipped (fewer than 4 bytes left).`,
    ]);
    const check = run('check', dir.dir);
    // The same damage gives 0 from `dump`, which prints what it can read, and 1 from `check`.
    expect(check.code).toBe(1);
    expect(check.out[0]).toContain('2 records, 0 superseded entries, 2 damaged spans (5 bytes)');

    expect(await dir.bytes()).toEqual(damaged);
    expect(await dir.files.list(dir.dir)).toEqual(before);
    await box.close();
  });

  it('check passes a whole file', async () => {
    const box = await dir.open();
    await box.add(new Book('1'));
    // `add` gave the first book key 0, so this replaces it. The older entry remains in the file
    // and counts as superseded, not as damage.
    await box.put(0, new Book('2'));
    await box.close();
    const { code, out, err } = run('check', dir.dir);
    expect([code, err]).toEqual([0, []]);
    expect(out[0]).toContain('1 records, 1 superseded entries, 0 damaged spans');
  });

  it.each([
    ['a missing directory', (d: BoxDir) => d.dispose(), /No such directory/],
    ['a directory without a box', () => Promise.resolve(), /No book box/],
  ])('fails on %s with exit code 1 and creates nothing', async (_name, spoil, message) => {
    await spoil(dir);
    const { code, out, err } = run('dump', dir.dir);
    expect([code, out]).toEqual([1, []]);
    expect(err.join('\n')).toMatch(message);
    // Looking for a box must not create one.
    expect(dir.files.existsSync(dir.boxPath)).toBe(false);
  });

  it('exits with the real process codes', async () => {
    // The exit code is set only when the script is the process's entry point, so calling `main`
    // cannot test it. `execFile` rejects on a non-zero exit, and its error carries the same three
    // fields, so both cases are returned in one shape. The relative paths need the project root as
    // working directory.
    const exec = (...args: string[]) =>
      promisify(execFile)('node_modules/.bin/tsx', ['tools/box.ts', ...args]).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (e: unknown) => e as { code: number; stdout: string; stderr: string },
      );
    // An empty file has no entries and therefore no damage.
    await dir.write(new Uint8Array(0));
    expect(await exec('check', dir.dir)).toMatchObject({ code: 0 });
    // A length of 4, which is less than the 8 bytes an entry needs at least.
    await dir.write(new Uint8Array([4, 0, 0, 0]));
    const failed = await exec('check', dir.dir);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('below 8');
    expect((await exec()).code).toBe(2);
  });
});
