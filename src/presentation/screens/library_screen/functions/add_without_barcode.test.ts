/*
 * Checks that `addWithoutBarcode` takes its code from the counter before it touches the
 * collection. The first test runs a real collection and counter over an in-memory file system and
 * reads the box back after closing; the second makes each of the two steps fail in turn and looks
 * at which numbers are used up.
 */
import { describe, expect, it } from 'vitest';
import { CodeCounter } from '../../../../data/device/code_counter.ts';
import { ReplacedFile } from '../../../../data/device/replaced_file.ts';
import { Book } from '../../../../data/models/book.ts';
import { FaultyFileSystem } from '../../../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../../../platform/files/memory_file_system.ts';
import { CollectionLoaded } from '../../../../logic/collection/collection_state.ts';
import { openCollection, readBox, stockBox } from '../../../../logic/testing/collection_fixture.ts';
import { addWithoutBarcode } from './add_without_barcode.ts';

async function opened(files: FaultyFileSystem) {
  return (await openCollection(files)).cubit;
}

describe('adding a book without a barcode', () => {
  it('gives each copy the next own code, past those already in the collection', async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory('/documents');
    // Stocked before the collection opens, so TS00004 is among the taken codes passed to the
    // counter, and the first new code is TS00005.
    await stockBox(memory, [new Book('TS00004', { title: 'Imported' })]);
    const files = new FaultyFileSystem(memory);
    const collection = await opened(files);
    const counter = new CodeCounter(new ReplacedFile(files, '/documents/own_codes.txt'));
    const a = await addWithoutBarcode(collection, counter, 'Contes du lundi', 'CM1');
    const b = await addWithoutBarcode(collection, counter, 'Contes du lundi', null);
    expect([a.isbn, b.isbn]).toEqual(['TS00005', 'TS00006']);
    await collection.close();
    expect((await readBox(memory)).books.map((x) => [x.isbn, x.title, x.group])).toEqual([
      ['TS00004', 'Imported', null],
      ['TS00005', 'Contes du lundi', 'CM1'],
      ['TS00006', 'Contes du lundi', null],
    ]);
  });

  it('a failed add skips the number; a failed count adds nothing', async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory('/documents');
    const files = new FaultyFileSystem(memory);
    const counter = new CodeCounter(new ReplacedFile(files, '/documents/own_codes.txt'));
    const added: Book[] = [];
    let refuse = true;
    const collection = {
      state: new CollectionLoaded([]),
      added: (book: Book) => {
        if (refuse) return Promise.reject(new Error('disk full'));
        added.push(book);
        return Promise.resolve();
      },
    };
    await expect(addWithoutBarcode(collection, counter, 'Lost', null)).rejects.toThrow('disk full');
    refuse = false;
    // Now the count's own write fails, before any book is built or added.
    files.failOn('writeBytes');
    await expect(addWithoutBarcode(collection, counter, 'Not counted', null)).rejects.toThrow();
    await addWithoutBarcode(collection, counter, 'Kept', null);
    // "Lost" used up TS00001 although its add was refused; "Not counted" used up nothing, as its
    // count was never stored; so "Kept" gets TS00002.
    expect(added.map((b) => [b.isbn, b.title])).toEqual([['TS00002', 'Kept']]);
  });
});
