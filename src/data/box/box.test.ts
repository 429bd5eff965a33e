/*
 * Exercises a box of books through its public calls and checks the result in memory, in the bytes
 * of the file, and in a box opened again from that file. Each Box test gets its own directory and
 * a newly opened box, and `reopen` replaces the `box` variable because a closed box refuses
 * further calls. Several tests leave calls unawaited on purpose: memory changes at the call, while
 * the file work waits in a queue. The failure tests put a file system that fails on demand under
 * the same directory. The BoxStore tests at the end cover only adapter registration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { BookAdapter } from '../models/book.g.ts';
import { Book } from '../models/book.ts';
import type { Box } from './box.ts';
import { NotInBoxError } from './box_object.ts';
import { BoxStore } from './box_store.ts';
import { BoxDir } from './testing/box_fixture.ts';
import { MAX_STORED_MILLISECONDS } from './value_type.ts';
import { DateTime } from '../../core/date_time.ts';

/**
 * Padding to four places keeps the ISBN at 13 characters for numbers up to 9999, so untitled books
 * take equal space; the file sizes computed under automatic compaction rely on this.
 */
const book = (n: number | string, title: string | null = null) =>
  new Book(`978000000${String(n).padStart(4, '0')}`, { title });

describe('Box', () => {
  let dir: BoxDir;
  let box: Box<Book>;

  beforeEach(async () => {
    dir = await BoxDir.create();
    box = await dir.open();
  });
  afterEach(() => dir.dispose());

  describe('keys', () => {
    it('starts a new box at key 0, counts up, and starts again at 0 after clear', async () => {
      expect(box.length).toBe(0);
      expect(await dir.bytes()).toHaveLength(0);
      expect([await box.add(book(1)), await box.add(book(2))]).toEqual([0, 1]);
      expect(await box.clear()).toBe(2);
      expect(box.keyCounter).toBe(-1);
      expect(await box.add(book(3))).toBe(0);
    });

    // `_write` raises the key counter before it queues the append, so the second and third calls
    // already see the keys taken before them.
    it('gives consecutive keys to adds made before either is written', async () => {
      const keys = await Promise.all([box.add(book(1)), box.add(book(2)), box.add(book(3))]);
      expect(keys).toEqual([0, 1, 2]);
    });

    // Removing a record does not lower the counter: it stays at 1 after key 1 is deleted, so the
    // next add takes 2.
    it('does not reuse the key of a deleted last record', async () => {
      await box.add(book(1));
      await box.add(book(2));
      await box.deleteAll([1]);
      expect(await box.add(book(3))).toBe(2);
    });

    it('moves the counter to a larger key stored by put', async () => {
      await box.put(41, book(1));
      expect(await box.add(book(2))).toBe(42);
    });

    // One superseded entry is far below the compaction threshold, so the stored entry of key 3 is
    // still in the file for the reopening to count.
    it('keeps after reopening the largest key of the records still in the file', async () => {
      for (let i = 0; i < 4; i++) await box.add(book(i));
      await box.deleteAll([3]);
      box = await dir.reopen(box);
      // The deletion entry does not move the counter; the stored entry of key 3 did.
      expect(box.keyCounter).toBe(3);
      expect(box.keys()).toEqual([0, 1, 2]);
    });

    // The keys go into the file in the order b, 10, B, 2, a, 0, so the second check shows that
    // opening sorts them again. Capital B (66) comes before a (97) by character code.
    it('orders integer keys ascending, then text keys by character codes', async () => {
      for (const key of ['b', 10, 'B', 2, 'a', 0]) await box.put(key, book(String(key)));
      expect(box.keys()).toEqual([0, 2, 10, 'B', 'a', 'b']);
      box = await dir.reopen(box);
      expect(box.keys()).toEqual([0, 2, 10, 'B', 'a', 'b']);
    });

    // `writeKey` stores the length of a text key in one byte and each character in one byte. 256
    // letters are one too many although each é (0xE9) fits, and € (0x20AC) does not fit even
    // alone. 2 ** 32 is one past what the 4-byte integer key holds.
    it.each([[-1], [1.5], [2 ** 32], ['é'.repeat(256)], ['€']])(
      'refuses the key %s without changing anything',
      async (key) => {
        // The key is checked while the entry is encoded, before memory is touched, and the error
        // arrives as a rejected promise rather than a throw.
        await expect(box.put(key, book(1))).rejects.toThrow(RangeError);
        expect(box.length).toBe(0);
        expect(await dir.bytes()).toHaveLength(0);
      },
    );
  });

  describe('records', () => {
    it('hands out the stored objects, attached to their box and key', async () => {
      const b = book(1);
      await box.put(5, b);
      expect(box.get(5)).toBe(b);
      expect(box.values()[0]).toBe(b);
      expect([b.box, b.key]).toEqual([box, 5]);
    });

    it('replaces a record by put, detaching the old one and counting it superseded', async () => {
      const old = book(1);
      await box.put(0, old);
      await box.put(0, book(2));
      expect(box.get(0)).toEqual(book(2));
      expect(old.isInBox).toBe(false);
      expect(box.supersededCount).toBe(1);
      box = await dir.reopen(box);
      expect(box.values()).toEqual([book(2)]);
      expect(box.supersededCount).toBe(1);
    });

    it('writes an edited record back with save, through the record itself', async () => {
      const b = book(1);
      await box.add(b);
      b.title = 'Edited';
      await b.save();
      box = await dir.reopen(box);
      expect(box.get(0)?.title).toBe('Edited');
    });

    // `copyWith` gives a record attached to no box. The box refuses it because `value.box` is not
    // itself; the fallback `book(0)` is equally unattached and only satisfies the type.
    it('refuses save of a copy that is in no box', async () => {
      await box.add(book(1));
      const copy = box.get(0)?.copyWith() ?? book(0);
      await expect(box.save(copy)).rejects.toThrow(new NotInBoxError().message);
      await expect(copy.save()).rejects.toThrow('This object is currently not in a box.');
    });

    it('refuses a date it could not read back, writing nothing and keeping memory as the file', async () => {
      await box.add(book(1));
      const before = await dir.bytes();
      // One millisecond past the limit on either side. Encoding comes before any change to the
      // records or the counter, so a refused add uses up no key either.
      for (const ms of [MAX_STORED_MILLISECONDS + 1, -MAX_STORED_MILLISECONDS - 1]) {
        const far = new Book('9780000000002', { lentDate: DateTime.fromMilliseconds(ms) });
        await expect(box.add(far)).rejects.toThrow(RangeError);
      }
      expect(box.length).toBe(1);
      expect(await dir.bytes()).toEqual(before);
      // The limit itself is still storable, so the range is inclusive.
      const edge = DateTime.fromMilliseconds(-MAX_STORED_MILLISECONDS);
      await box.add(new Book('9780000000003', { lentDate: edge }));
      box = await dir.reopen(box);
      expect(box.values().map((b) => b.lentDate?.equals(edge) ?? null)).toEqual([null, true]);
    });

    it('refuses to store one object under a second key', async () => {
      const b = book(1);
      await box.put(0, b);
      await expect(box.put(1, b)).rejects.toThrow('one key only');
      expect(box.keys()).toEqual([0]);
    });

    it('deletes present keys once each and writes nothing when none is present', async () => {
      const b = book(1);
      await box.add(b);
      await box.add(book(2));
      const size = (await dir.bytes()).length;
      // With no key present `_write` gets an empty list and returns before queueing any file
      // operation.
      await box.deleteAll([7, 8]);
      expect(await dir.bytes()).toHaveLength(size);
      await box.deleteAll([0, 0, 9]);
      expect(b.isInBox).toBe(false);
      expect(box.keys()).toEqual([1]);
      // One 13-byte deletion entry, not two.
      expect(await dir.bytes()).toHaveLength(size + 13);
    });

    it('takes all given keys before removing, so its own keys view can be passed', async () => {
      for (let i = 0; i < 3; i++) await box.add(book(i));
      await box.deleteAll(box.keys());
      expect(box.length).toBe(0);
    });

    // The keys are checked before any append has run: the add took key 0 and the deletion removed
    // it again. Returning the promises keeps the directory in place until the writes are done.
    it('shows every change in memory at the moment of the call', () => {
      const writes = [box.add(book(1)), box.put(3, book(2)), box.deleteAll([0])];
      expect(box.keys()).toEqual([3]);
      return Promise.all(writes);
    });

    it('clears the records, detaching them, and empties the file', async () => {
      const b = book(1);
      await box.add(b);
      await box.put(0, book(2));
      // Counts the records removed, not the entries in the file: two entries were written under
      // key 0, yet the result is 1.
      expect(await box.clear()).toBe(1);
      expect([box.length, box.supersededCount, b.isInBox]).toEqual([0, 0, false]);
      expect(await dir.bytes()).toHaveLength(0);
    });

    // `clear` resets the counter at the call, so the add made right after it gets key 0. Its
    // append is queued behind the emptying of the file and therefore survives it.
    it('keeps later calls made before a clear has run', async () => {
      await box.add(book(1));
      const cleared = box.clear();
      const added = box.add(book(2));
      expect(await cleared).toBe(1);
      expect(await added).toBe(0);
      box = await dir.reopen(box);
      expect(box.values()).toEqual([book(2)]);
    });
  });

  describe('closing', () => {
    it('fails every operation after close with the closed message', async () => {
      await box.close();
      const message = 'Box has already been closed.';
      // The reading calls throw directly, while the writing calls below return rejected promises,
      // so the two groups are checked differently.
      const calls: (() => unknown)[] = [() => box.values(), () => box.keys(), () => box.get(0)];
      for (const call of calls) expect(call).toThrow(message);
      const writes = [
        box.add(book(1)),
        box.put(0, book(1)),
        box.save(book(1)),
        box.deleteAll([0]),
        box.clear(),
        box.compact(),
      ];
      for (const write of writes) await expect(write).rejects.toThrow(message);
      await box.close();
      expect(box.isOpen).toBe(false);
    });

    // The adds are not awaited: closing the file is queued after their appends, and operations
    // already queued still run once the box counts as closed.
    it('writes everything called before close, then releases the lock file', async () => {
      void box.add(book(1));
      void box.add(book(2));
      await box.close();
      expect(dir.files.existsSync(dir.lockPath)).toBe(false);
      box = await dir.open();
      expect(box.length).toBe(2);
    });

    it('refuses a second owner while the box is open', async () => {
      const other = new BoxStore(dir.files, () => undefined);
      await expect(other.openBox('booksBox', dir.dir)).rejects.toMatchObject({ code: 'locked' });
      // The refused open left the owner's box working.
      await box.add(book(1));
      expect(dir.files.existsSync(dir.lockPath)).toBe(true);
    });

    it('gives the same box when a store opens it again, and a new one after close', async () => {
      const store = dir.store();
      await box.close();
      const first = await store.openBox<Book>('booksBox', dir.dir);
      expect(await store.openBox<Book>('booksBox', dir.dir)).toBe(first);
      // Not awaited, so the same box is asked for again while the first one is still closing.
      const closing = first.close();
      const again = await store.openBox<Book>('booksBox', dir.dir);
      await closing;
      expect(again).not.toBe(first);
      expect(again.isOpen).toBe(true);
      await store.close();
      expect(again.isOpen).toBe(false);
    });
  });

  describe('automatic compaction', () => {
    // Both limits are strict: more than 60 superseded entries and more than 0.15 of the record
    // count. 60 fails the first; 61 of 100 passes both; 150 of 1000 is exactly 0.15 and fails the
    // second; 151 of 1000 passes.
    it.each([
      [100, 60, false],
      [100, 61, true],
      [1000, 150, false],
      [1000, 151, true],
    ])(
      'with %i records and %i superseded entries: compacts %s',
      async (records, replaced, done) => {
        const books = Array.from({ length: records }, (_, i) => book(i));
        await Promise.all(books.map((b) => box.add(b)));
        for (let i = 0; i < replaced - 1; i++) void box.put(i, book(i, 'x'));
        // Operations run in call order, so awaiting the last put covers the earlier ones. Only
        // this put crosses the threshold, and it queues the compaction before it resolves, so
        // `settled` below waits for that too.
        await box.put(replaced - 1, book(replaced - 1, 'x'));
        // The compaction follows the write that called for it; the write does not wait.
        await box.settled();
        expect(box.supersededCount).toBe(done ? 0 : replaced);
        // 46 bytes per untitled book, 5 more with the title "x".
        const live = records * 46 + replaced * 5;
        // Without compaction the replaced untitled entries remain. For 100 and 60 that is 4600 +
        // 300 + 2760 = 7660 bytes; for 100 and 61, compacted, 4600 + 305 = 4905.
        expect(await dir.bytes()).toHaveLength(done ? live : live + replaced * 46);
      },
    );

    // Each deletion counts one superseded entry, and 61 passes the minimum of 60. With no record
    // left the ratio is not consulted, and rewriting nothing leaves an empty file.
    it('counts removals towards compaction, a removal of everything included', async () => {
      await Promise.all(Array.from({ length: 61 }, (_, i) => box.add(book(i))));
      await box.deleteAll(box.keys());
      await box.settled();
      expect(box.supersededCount).toBe(0);
      expect(await dir.bytes()).toHaveLength(0);
    });
  });

  describe('a failed append', () => {
    let faulty: FaultyFileSystem;

    beforeEach(async () => {
      // A box has one owner at a time, so the first must release its lock before the directory is
      // opened through the faulty file system.
      await box.close();
      faulty = new FaultyFileSystem(dir.files);
      box = await dir.open(faulty);
      await box.add(book(1));
      await box.add(book(2));
    });

    it.each([
      ['put of a new key', (b: Box<Book>) => b.put(9, book(9))],
      ['put over a record', (b: Box<Book>) => b.put(0, book(9))],
      ['add', (b: Box<Book>) => b.add(book(9))],
      ['deleteAll', (b: Box<Book>) => b.deleteAll([0, 1])],
    ])('of %s leaves memory and file as they were', async (_name, write) => {
      const before = box.values();
      const bytes = await dir.bytes();
      faulty.failAppend();
      await expect(write(box)).rejects.toThrow('Injected append failure');
      expect(box.values()).toEqual(before);
      // The set-up added two books under keys 0 and 1, so the index of each record is also its
      // key. This catches an undo that restores the record but leaves it detached.
      for (const [i, b] of before.entries())
        expect([b.box, b.key, box.values()[i]]).toEqual([box, i, b]);
      expect(box.supersededCount).toBe(0);
      expect(await dir.bytes()).toEqual(bytes);
      // A failed operation must not block the queue. The failed call does not give its key back,
      // so after the failed put at 9 this add takes 10; only the values are compared.
      await box.add(book(3));
      box = await dir.reopen(box);
      expect(box.values()).toEqual([...before, book(3)]);
    });

    it('is undone exactly when later calls changed the same key meanwhile', async () => {
      const original = box.get(0);
      faulty.failAppend(1);
      // The three calls are made before any append runs. When this one fails, the later put
      // inherits the original as what it replaced, and the original stays detached because key 0
      // now belongs to book 8. The count of 2 is that replacement plus the deletion of key 1.
      const failed = box.put(0, book(7));
      const later = box.put(0, book(8));
      const removed = box.deleteAll([1]);
      await expect(failed).rejects.toThrow();
      await later;
      await removed;
      expect(box.values()).toEqual([book(8)]);
      expect(original?.isInBox).toBe(false);
      // The later put replaced the original record, not the failed one.
      expect(box.supersededCount).toBe(2);
      box = await dir.reopen(box);
      expect(box.values()).toEqual([book(8)]);
    });

    // A flush fails after the bytes have been appended, so here the file has to be cut back as
    // well as memory undone.
    it('of a flush takes the appended bytes back', async () => {
      const bytes = await dir.bytes();
      faulty.failOn('flush');
      await expect(box.add(book(3))).rejects.toThrow('Injected flush failure');
      expect(await dir.bytes()).toEqual(bytes);
      expect(box.length).toBe(2);
    });
  });
});

describe('BoxStore', () => {
  // An application type shares one byte with the built-in value types: the reader subtracts
  // `ValueType.firstApplication` from it to find the adapter. 223 is the last number accepted, so
  // 224 tests the edge.
  it.each([[-1], [224], [1.5]])('refuses type number %s', (typeId) => {
    const store = new BoxStore(new NodeFileSystem('/nowhere'));
    const adapter = new BookAdapter();
    expect(() => {
      // Borrows the reading and writing of the real adapter, so that the type number is the only
      // thing to refuse.
      store.registerAdapter({
        typeId,
        write: (w, b: Book) => {
          adapter.write(w, b);
        },
        read: (r) => adapter.read(r),
      });
    }).toThrow('outside 0..223');
  });

  it('refuses a type number already taken', () => {
    const store = new BoxStore(new NodeFileSystem('/nowhere'));
    store.registerAdapter(new BookAdapter());
    expect(store.isAdapterRegistered(1)).toBe(true);
    expect(store.isAdapterRegistered(2)).toBe(false);
    expect(() => {
      // A second instance, so the refusal rests on the type number and not on the same object
      // being passed twice.
      store.registerAdapter(new BookAdapter());
    }).toThrow('already registered');
  });
});
