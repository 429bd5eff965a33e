import { truncate } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { Book } from '../models/book.ts';
import type { Box } from './box.ts';
import { BoxFormatError } from './box_format_error.ts';
import { crc32 } from './crc32.ts';
import { BoxDir, hex } from './testing/box_fixture.ts';

const RECOVERING = 'Recovering corrupted box.';
const RESTORING = 'Restoring compacted file.';

describe('box file', () => {
  let dir: BoxDir;

  beforeEach(async () => {
    dir = await BoxDir.create();
  });
  afterEach(() => dir.dispose());

  /** Writes three books under keys 0–2 and one deletion of key 1; returns the entry ends. */
  const small = [new Book('1', { title: 'A' }), new Book('2', { title: 'Bé' }), new Book('3')];

  async function smallFile(): Promise<{ bytes: Uint8Array; ends: number[] }> {
    const box = await dir.open();
    const ends: number[] = [];
    for (const book of small) {
      await box.add(book.copyWith());
      ends.push((await dir.bytes()).length);
    }
    await box.deleteAll([1]);
    ends.push((await dir.bytes()).length);
    await box.close();
    return { bytes: await dir.bytes(), ends };
  }

  describe('recovery of a damaged tail', () => {
    it('opens a file cut at any byte with the whole entries before the cut, cut there', async () => {
      const { bytes, ends } = await smallFile();
      const [a, b, c] = small;
      const snapshots = [[], [a], [a, b], [a, b, c], [a, c]];
      for (let cut = 0; cut < bytes.length; cut++) {
        dir.logs.length = 0;
        await dir.write(bytes.subarray(0, cut));
        const whole = ends.filter((end) => end <= cut).length;
        const keep = whole === 0 ? 0 : (ends[whole - 1] ?? 0);
        const box = await dir.open();
        expect(box.values(), `cut at ${cut}`).toEqual(snapshots[whole]);
        expect(dir.logs).toEqual(cut === keep ? [] : [RECOVERING]);
        expect(await dir.bytes()).toEqual(bytes.subarray(0, keep));
        // Appends continue right after the last whole entry.
        await box.put(9, new Book('x'));
        await box.close();
        expect((await dir.bytes()).subarray(0, keep)).toEqual(bytes.subarray(0, keep));
      }
    });

    it('drops everything from a bad checksum on, intact entries after it included', async () => {
      const { bytes, ends } = await smallFile();
      const damaged = bytes.slice();
      const second = ends[0] ?? 0;
      damaged[second + 12] = (damaged[second + 12] ?? 0) ^ 0xff;
      await dir.write(damaged);
      const box = await dir.open();
      expect(box.values()).toEqual([small[0]]);
      expect(dir.logs).toEqual([RECOVERING]);
      expect(await dir.bytes()).toEqual(bytes.subarray(0, second));
      expect(box.keyCounter).toBe(0);
    });
  });

  describe('an undecodable file', () => {
    it('fails the open, naming reason and byte, and leaves file and lock as they were', async () => {
      const { bytes } = await smallFile();
      // A whole entry with a valid checksum whose value type (42) is unknown, then 2 bytes.
      const entry = new Uint8Array(14);
      entry.set(hex('0e000000 00 07000000 2a'));
      new DataView(entry.buffer).setUint32(10, crc32(entry, 0, 10), true);
      const content = new Uint8Array([...bytes, ...entry, 1, 2]);
      await dir.write(content);
      const error = await dir.open().catch((err: unknown) => err);
      expect(error).toBeInstanceOf(BoxFormatError);
      expect(error).toMatchObject({ offset: bytes.length + 9 });
      expect((error as Error).message).toContain('unknown value type 42');
      expect(await dir.bytes()).toEqual(content);
      expect(dir.logs).toEqual([]);
      // The failed open let go of the lock.
      await dir.write(bytes);
      const box = await dir.open();
      expect(box.length).toBe(2);
    });
  });

  describe('compaction', () => {
    it('keeps each present record entry byte for byte, in file order', async () => {
      const box = await dir.open();
      const kept: Uint8Array[] = [];
      const entryOf = async (write: () => Promise<unknown>) => {
        const before = (await dir.bytes()).length;
        await write();
        return (await dir.bytes()).subarray(before);
      };
      await entryOf(() => box.put(0, new Book('1', { title: 'old' })));
      kept.push(await entryOf(() => box.put(1, new Book('2', { student: 'Léa' }))));
      await entryOf(() => box.put(2, new Book('3')));
      kept.push(await entryOf(() => box.put(0, new Book('1', { title: 'new' }))));
      await box.deleteAll([2]);
      kept.push(await entryOf(() => box.put('k', new Book('4'))));
      expect(box.supersededCount).toBe(2);
      await box.compact();
      expect(box.supersededCount).toBe(0);
      expect(await dir.bytes()).toEqual(new Uint8Array(kept.flatMap((e) => [...e])));
      expect(dir.files.existsSync(dir.compactPath)).toBe(false);
      // Offsets follow the new file: a later compaction copies the right bytes.
      await box.put(1, new Book('2', { student: 'Tom' }));
      await box.compact();
      const reopened = await dir.reopen(box);
      expect(reopened.values().map((b) => b.title ?? b.student)).toEqual(['new', 'Tom', null]);
    });

    it('does nothing without superseded entries, and joins one already waiting', async () => {
      const box = await dir.open();
      await box.add(new Book('1'));
      const bytes = await dir.bytes();
      await box.compact();
      expect(await dir.bytes()).toEqual(bytes);
      void box.put(0, new Book('2'));
      const first = box.compact();
      expect(box.compact()).toBe(first);
      await first;
      expect(box.supersededCount).toBe(0);
    });

    it('fails with the EOF message when the file lost entries under the box', async () => {
      const box = await dir.open();
      await box.add(new Book('1'));
      await box.put(0, new Book('2'));
      await truncate(dir.boxPath, 50);
      await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    });

    it('keeps the box working when the move of the new file fails', async () => {
      const faulty = new FaultyFileSystem(dir.files);
      const box = await dir.open(faulty);
      await box.add(new Book('1'));
      await box.put(0, new Book('2'));
      const bytes = await dir.bytes();
      faulty.failRename();
      await expect(box.compact()).rejects.toThrow('Injected rename failure');
      expect(await dir.bytes()).toEqual(bytes);
      expect(dir.files.existsSync(dir.compactPath)).toBe(false);
      expect(box.supersededCount).toBe(1);
      await box.add(new Book('3'));
      await box.compact();
      const reopened = await dir.reopen(box);
      expect(reopened.values()).toEqual([new Book('2'), new Book('3')]);
    });

    it.each([
      ['deletes a leftover compaction file when the box file exists', true, []],
      ['restores a leftover compaction file when the box file is missing', false, [RESTORING]],
    ])('%s', async (_name, boxFileExists, logs) => {
      const { bytes, ends } = await smallFile();
      const leftover = bytes.subarray(0, ends[0]);
      await dir.write(leftover, dir.compactPath);
      if (!boxFileExists) await dir.files.delete(dir.boxPath);
      const box = await dir.open();
      expect(dir.logs).toEqual(logs);
      expect(dir.files.existsSync(dir.compactPath)).toBe(false);
      expect(await dir.bytes()).toEqual(boxFileExists ? bytes : leftover);
      expect(box.length).toBe(boxFileExists ? 2 : 1);
    });
  });

  it('loses the microseconds of a lending date across a reopen', async () => {
    const lentDate = DateTime.fromMicroseconds(1_700_000_000_123_456);
    let box: Box<Book> = await dir.open();
    const lent = new Book('1', { student: 'Léa', lentDate });
    await box.add(lent);
    box = await dir.reopen(box);
    expect(box.get(0)?.equals(lent.copyWith())).toBe(false);
    expect(box.get(0)?.lentDate?.millisecondsSinceEpoch).toBe(lentDate.millisecondsSinceEpoch);
  });

  it('creates a missing directory with its parents and an empty box file', async () => {
    const nested = `${dir.dir}/a/b`;
    const box = await dir.store().openBox<Book>('booksBox', nested);
    expect(await dir.bytes(`${nested}/booksbox.vesk`)).toHaveLength(0);
    expect(dir.files.existsSync(`${nested}/booksbox.lock`)).toBe(true);
    await box.close();
    expect(dir.files.existsSync(`${nested}/booksbox.lock`)).toBe(false);
  });
});
