/*
 * Drives a box through real files on disk and checks what an open, an append, a compaction and a
 * close leave in them. Most cases take the same path: write a healthy file through a box, take its
 * bytes, change them, put them back and open again, then compare the records, the recovery report,
 * the log messages and the bytes on disk. `dir` is shared by the cases through `beforeEach`, and
 * its `logs` array gathers messages over several opens, so a case that opens more than once
 * empties it first. Entry boundaries are found by measuring or walking the file.
 */
import { truncate } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import type { LogRequest, OpenedLog } from '../../platform/files/file_system.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { Book } from '../models/book.ts';
import type { Box } from './box.ts';
import { crc32 } from './crc32.ts';
import { BoxDir, hex } from './testing/box_fixture.ts';

/**
 * Spelled out instead of imported from `box_file.ts`, so a change of the wording there fails here.
 */
const RECOVERING = 'Recovering corrupted box.';

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * The slice of a plain Uint8Array has a buffer of its own starting at 0, so `at` needs no
 * byteOffset and the caller's bytes stay as they were.
 */
const withUint32 = (bytes: Uint8Array, at: number, value: number): Uint8Array => {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, value, true);
  return out;
};
/**
 * Gives the bytes in memory order: on a little-endian machine 1 becomes `01000000`, the order in
 * which the entries store their numbers.
 */
const hex32 = (n: number): string =>
  Array.from(new Uint8Array(new Uint32Array([n]).buffer), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
const RESTORING = 'Restoring compacted file.';

describe('box file', () => {
  let dir: BoxDir;

  beforeEach(async () => {
    dir = await BoxDir.create();
  });
  afterEach(() => dir.dispose());

  /** Writes three books under keys 0–2 and one deletion of key 1; returns the entry ends. */
  const small = [new Book('1', { title: 'A' }), new Book('2', { title: 'Bé' }), new Book('3')];

  // `ends[i]` is the file length after entry i, so `ends[0]` to `ends[2]` close the three books
  // and `ends[3]` closes the deletion. The box gets copies, which keeps the books in `small` fit
  // for comparison in every case.
  async function smallFile(): Promise<{ bytes: Uint8Array; ends: number[] }> {
    const box = await dir.open();
    const ends: number[] = [];
    for (const book of small) {
      await box.add(book.copyWith());
      ends.push((await dir.bytes()).length);
    }
    // A deletion is appended as an entry too: the file grows, and the bytes of book 1 stay in it.
    await box.deleteAll([1]);
    ends.push((await dir.bytes()).length);
    await box.close();
    return { bytes: await dir.bytes(), ends };
  }

  describe('recovery of a damaged tail', () => {
    it('opens a file cut at any byte with the whole entries before the cut, cut there', async () => {
      const { bytes, ends } = await smallFile();
      const [a, b, c] = small;
      // Indexed by the number of whole entries before the cut.
      const snapshots = [[], [a], [a, b], [a, b, c], [a, c]];
      for (let cut = 0; cut < bytes.length; cut++) {
        dir.logs.length = 0;
        await dir.write(bytes.subarray(0, cut));
        // If the ends were 40 and 80, a cut at 57 would leave one whole entry and `keep` at 40; a
        // cut at 40 would give the same `keep` but nothing to recover, since the file then stops
        // on a boundary.
        const whole = ends.filter((end) => end <= cut).length;
        const keep = whole === 0 ? 0 : (ends[whole - 1] ?? 0);
        const box = await dir.open();
        expect(box.values(), `cut at ${cut}`).toEqual(snapshots[whole]);
        expect(dir.logs).toEqual(cut === keep ? [] : [RECOVERING]);
        expect(await dir.bytes()).toEqual(bytes.subarray(0, keep));
        // An append cut short is no damage to tell of, but its bytes are kept aside.
        const recovery = box.recovery;
        if (cut === keep) expect(recovery).toBeNull();
        else {
          expect(recovery?.damage, `cut at ${cut}`).toEqual([]);
          expect(recovery?.incompleteTail).toBe(true);
          // The loose `[\d-]+` leaves room for the `-2` suffix that `keepCopy` adds when two
          // copies fall in the same millisecond, which can happen in a loop this quick.
          expect(recovery?.keptCopy).toMatch(/booksbox-cut-[\d-]+\.vesk$/);
          expect(await dir.bytes(recovery?.keptCopy ?? '')).toEqual(bytes.subarray(0, cut));
        }
        // Appends continue right after the last whole entry.
        await box.put(9, new Book('x'));
        await box.close();
        expect((await dir.bytes()).subarray(0, keep)).toEqual(bytes.subarray(0, keep));
      }
    });
  });

  describe('a damaged file', () => {
    const BOOKS = 300;
    /** 300 books under keys 0–299, and where each entry begins. */
    async function bigFile(): Promise<{ bytes: Uint8Array; starts: number[] }> {
      const box = await dir.open();
      await box.writeAll(
        Array.from({ length: BOOKS }, (_, i) => [
          i,
          new Book(String(1000 + i), { title: `T${i}` }),
        ]),
      );
      await box.close();
      const bytes = await dir.bytes();
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      const starts: number[] = [];
      // An entry's length counts its own four length bytes, so adding it leads straight to the
      // next entry. This holds for an intact file only: a length of 0 would never advance.
      for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) starts.push(at);
      return { bytes, starts };
    }
    const second = (starts: number[]): number => starts[1] ?? 0;
    // An entry of 14 bytes (0x0e): 4 of length, 1 of key type, 4 of key, 1 of value type, then the
    // checksum of those first 10. Length and checksum are right, so the value type alone is what
    // makes it unreadable.
    const unknownValue = (key: number): Uint8Array => {
      const entry = new Uint8Array(14);
      entry.set(hex(`0e000000 00 ${hex32(key)} 0d`));
      new DataView(entry.buffer).setUint32(10, crc32(entry, 0, 10), true);
      return entry;
    };

    // `lost` holds the keys that can't be read back. Every damage here must be one that
    // `isIncompleteTail` refuses, or the copy would be named `cut` and `damage` would be empty;
    // that is why the shortest zero tail has 4 bytes, as fewer than 4 pass for an interrupted
    // append.
    it.each<{
      name: string;
      damage: (bytes: Uint8Array, starts: number[]) => Uint8Array;
      lost: number[];
    }>([
      { name: 'a zero tail of 4 bytes', damage: (b) => concat(b, new Uint8Array(4)), lost: [] },
      { name: 'a zero tail of 8 bytes', damage: (b) => concat(b, new Uint8Array(8)), lost: [] },
      {
        name: 'a zero tail of 4096 bytes',
        damage: (b) => concat(b, new Uint8Array(4096)),
        lost: [],
      },
      {
        name: 'a length below 8 at the end',
        damage: (b) => concat(b, hex('05000000 0000')),
        lost: [],
      },
      {
        name: 'a length far past the end (no cut entry)',
        // The length reads 0x7fffffff with 5 bytes present, so far more than the allowed 1 << 20
        // are missing. The key type byte would fit a cut entry; only the distance rules it out.
        damage: (b) => concat(b, hex('ffffff7f 00')),
        lost: [],
      },
      {
        name: 'a length below 8 in the middle',
        // With its length gone, the second entry no longer tells where the third begins, yet only
        // key 1 may be lost.
        damage: (b, starts) => withUint32(b, second(starts), 5),
        lost: [1],
      },
      {
        name: 'a bit flip in the 2nd of 300 entries',
        damage: (b, starts) => {
          const out = b.slice();
          // Byte 20 lies past the length and the key, so the entry still has its right extent and
          // only its content is wrong.
          const at = second(starts) + 20;
          out[at] = (out[at] ?? 0) ^ 0x08;
          return out;
        },
        lost: [1],
      },
      {
        name: 'an unknown value type in the 2nd entry',
        damage: (b, starts) =>
          concat(b.subarray(0, second(starts)), unknownValue(1), b.subarray(starts[2] ?? 0)),
        lost: [1],
      },
    ])(
      '$name: opens with every other book, keeps the file aside, and mends it',
      async ({ damage, lost }) => {
        const { bytes, starts } = await bigFile();
        const damaged = damage(bytes, starts);
        await dir.write(damaged);

        const box = await dir.open();
        const keys = Array.from({ length: BOOKS }, (_, i) => i).filter((k) => !lost.includes(k));
        expect(box.keys()).toEqual(keys);
        expect(dir.logs).toEqual([RECOVERING]);
        const recovery = box.recovery;
        expect(recovery?.damage).toHaveLength(1);
        expect(recovery?.keptCopy).toMatch(/booksbox-damaged-\d{8}-\d{6}-\d{3}\.vesk$/);
        expect(await dir.bytes(recovery?.keptCopy ?? '')).toEqual(damaged);

        // The file now holds only whole entries: a reopening finds nothing wrong.
        await box.put(BOOKS, new Book('new'));
        // Drops the message of the first open, so the last check sees the reopening alone.
        dir.logs.length = 0;
        const reopened = await dir.reopen(box);
        expect(reopened.recovery).toBeNull();
        expect(reopened.keys()).toEqual([...keys, BOOKS]);
        expect(dir.logs).toEqual([]);
      },
    );

    it('keeps the latest three copies, and cuts nothing when no copy can be made', async () => {
      const { bytes } = await bigFile();
      const damaged = concat(bytes, new Uint8Array(4));
      // Four damaged opens make four copies, one more than `KEPT_COPIES`, so the oldest must go.
      for (let i = 0; i < 4; i++) {
        await dir.write(damaged);
        await (await dir.open()).close();
      }
      const copies = (await dir.files.list(dir.dir)).filter((e) => e.name.includes('-damaged-'));
      expect(copies).toHaveLength(3);

      await dir.write(damaged);
      // Every `writeBytes` fails, so `keepCopy` rejects and `keptCopy` is null. The open then
      // skips the truncation, and the damaged bytes must still be there after the close.
      const full = new FaultyFileSystem(dir.files).failOn('writeBytes', { times: Infinity });
      const box = await dir.open(full);
      expect(box.length).toBe(BOOKS);
      expect(box.recovery?.keptCopy).toBeNull();
      await box.close();
      expect(await dir.bytes()).toEqual(damaged);
    });
  });

  describe('compaction', () => {
    it('keeps each present record entry byte for byte, in file order', async () => {
      const box = await dir.open();
      const kept: Uint8Array[] = [];
      // Returns the bytes a write added, by comparing the file length before and after; it suits
      // only writes that append.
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
      // One for the replaced entry of key 0 and one for the deletion of key 2, as `replay` counts
      // them.
      expect(box.supersededCount).toBe(2);
      await box.compact();
      expect(box.supersededCount).toBe(0);
      expect(await dir.bytes()).toEqual(new Uint8Array(kept.flatMap((e) => [...e])));
      expect(dir.files.existsSync(dir.compactPath)).toBe(false);
      // Offsets follow the new file: a later compaction copies the right bytes.
      await box.put(1, new Book('2', { student: 'Tom' }));
      await box.compact();
      const reopened = await dir.reopen(box);
      // Values come in key order, 0, 1, then `'k'`, whose book has neither title nor student and
      // so gives null.
      expect(reopened.values().map((b) => b.title ?? b.student)).toEqual(['new', 'Tom', null]);
    });

    it('does nothing without superseded entries, and joins one already waiting', async () => {
      const box = await dir.open();
      await box.add(new Book('1'));
      const bytes = await dir.bytes();
      await box.compact();
      expect(await dir.bytes()).toEqual(bytes);
      // Left unawaited on purpose: the first compaction is then still waiting when the second is
      // asked for, and both calls must return the same promise.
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
      // Shortens the file behind the open box, so the remaining record's entry no longer fits in
      // what `rewrite` reads. The length check throws before the compaction file is written or the
      // log closed.
      await truncate(dir.boxPath, 50);
      await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    });

    it('keeps the box working when the move of the new file fails', async () => {
      const faulty = new FaultyFileSystem(dir.files);
      const box = await dir.open(faulty);
      await box.add(new Book('1'));
      await box.put(0, new Book('2'));
      const bytes = await dir.bytes();
      // `rewrite` has already closed the log when the rename fails, so it must reopen the old file
      // and delete the compaction file. The later add and compaction prove that the box got a
      // working handle back.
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
      // Holds just the first book, so the record count tells which file was opened: 1 for the
      // leftover, 2 for the box file with its deletion applied.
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
    // The file keeps 1,700,000,000,123 milliseconds; the last 456 microseconds are dropped, so the
    // reread book differs from the one added.
    const lentDate = DateTime.fromMicroseconds(1_700_000_000_123_456);
    let box: Box<Book> = await dir.open();
    const lent = new Book('1', { student: 'Léa', lentDate });
    await box.add(lent);
    box = await dir.reopen(box);
    expect(box.get(0)?.equals(lent.copyWith())).toBe(false);
    expect(box.get(0)?.lentDate?.millisecondsSinceEpoch).toBe(lentDate.millisecondsSinceEpoch);
  });

  describe('bytes handed ahead of the open', () => {
    /** Hands `early` (or, when null, the log's own bytes) to the open before it resolves. */
    class EarlyFiles extends NodeFileSystem {
      constructor(
        dir: string,
        private readonly _early: Uint8Array | null,
      ) {
        super(dir);
      }
      override async openLog(
        request: LogRequest,
        early?: (bytes: Uint8Array) => void,
      ): Promise<OpenedLog> {
        // `early` is not passed on, so the bytes given below are the only ones handed ahead.
        const opened = await super.openLog(request);
        // `BoxFile.open` uses the reading ahead only if it was handed the very array the open
        // returns. Passing `opened.bytes` takes that path; any other array, even with equal
        // content, makes it decode the log afresh.
        early?.(this._early ?? opened.bytes);
        return opened;
      }
    }

    it.each([
      ['the log itself', null],
      ['an older state of it', 'older'],
      ['a damaged copy of it', 'damaged'],
    ] as const)('handed %s, the box holds what the log holds', async (_, kind) => {
      const { bytes, ends } = await smallFile();
      // Stops before the deletion, so a box filled from it would wrongly show book 1.
      const older = bytes.subarray(0, ends[2]);
      // Overwrites the first entry's key type and part of its key. Damage met in these bytes must
      // not reach `recovery` or the logs, because the log itself is whole.
      const early = kind === null ? null : kind === 'older' ? older : withUint32(bytes, 4, 7);
      const box = await dir.open(new EarlyFiles(dir.dir, early));
      expect(box.values()).toEqual([small[0], small[2]]);
      expect(box.recovery).toBeNull();
      expect(dir.logs).toEqual([]);
      expect(await dir.bytes()).toEqual(bytes);
    });
  });

  it('creates a missing directory with its parents and an empty box file', async () => {
    const nested = `${dir.dir}/a/b`;
    const box = await dir.store().openBox<Book>('booksBox', nested);
    // The box name is lowercased in the file names, and a new box file has no header: it stays at
    // 0 bytes until the first entry.
    expect(await dir.bytes(`${nested}/booksbox.vesk`)).toHaveLength(0);
    expect(dir.files.existsSync(`${nested}/booksbox.lock`)).toBe(true);
    await box.close();
    expect(dir.files.existsSync(`${nested}/booksbox.lock`)).toBe(false);
  });
});
