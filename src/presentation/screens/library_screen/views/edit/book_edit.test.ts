/*
 * Plays out a download that completes a book while its edit dialog is open. The fields the teacher
 * changed must win, the others must keep what the download found, and the result must be the same
 * in memory and in the stored box.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from '../../../../../data/models/book.ts';
import {
  book,
  loadedBooks,
  openCollection,
  readBox,
  stockBox,
} from '../../../../../logic/testing/collection_fixture.ts';
import { MemoryFileSystem } from '../../../../../platform/files/memory_file_system.ts';
import { i18n } from '../../../../i18n/tessaly.i18n.ts';
import { applyEdit, editTextsOf, type BookEditDeps, type EditTexts } from './book_edit.tsx';
import { CoverCache } from '../../../../covers/cover_cache.ts';

const ISBN = '9782070612758';
const COVER = '/documents/covers/9782070612758.jpg';

type Row = Pick<Book, 'title' | 'cover' | 'group' | 'student'>;
const row = (b: Book): Row => ({
  title: b.title,
  cover: b.cover,
  group: b.group,
  student: b.student,
});

describe('the edit dialog while a download completes', () => {
  it.each<[string, Partial<EditTexts>, Row]>([
    [
      'keeps the found title and cover beside the field the teacher changed',
      { group: 'CP' },
      { title: 'Matilda', cover: COVER, group: 'CP', student: null },
    ],
    [
      "keeps the teacher's own title over the found one",
      { title: 'Matilda (poche)' },
      { title: 'Matilda (poche)', cover: COVER, group: null, student: null },
    ],
  ])('%s', async (_name, typed, expected) => {
    const files = new MemoryFileSystem();
    await files.createDirectory('/documents/covers');
    await files.writeBytes(COVER, new Uint8Array([0xff, 0xd8]));
    await stockBox(files, [book(null, { isbn: ISBN })]);
    const { cubit } = await openCollection(files);
    const [record] = loadedBooks(cubit);
    if (record === undefined) throw new Error('no book');
    const errors: string[] = [];
    const deps: BookEditDeps = {
      files,
      covers: new CoverCache(files),
      changedInPlace: (record, before) => {
        cubit.changedInPlace([{ record, values: before }]);
      },
      // Errors are collected, so an edit that reports a failure instead of throwing still fails
      // the test.
      showError: (m) => errors.push(m),
      // Neither row changes the student, so an edit that asks for the time is a mistake and fails
      // here.
      now: () => {
        throw new Error('not lent here');
      },
    };

    // Must be taken before `completed`, as the dialog would have done: taken after it, these texts
    // would already hold the found title, and the overlap would not be tested.
    const opened = editTextsOf(record);
    await cubit.completed(record, { title: 'Matilda', cover: COVER });
    // In the first row only the group differs from `opened`. The title passed is still the one
    // from before the download, and must not overwrite "Matilda".
    await applyEdit(record, opened, { ...opened, ...typed }, false, deps, i18n);

    expect(errors).toEqual([]);
    expect(row(record)).toEqual(expected);
    // The box is read back after closing, to show that the merged row was stored and not merely
    // held in memory.
    await cubit.close();
    expect((await readBox(files)).books.map(row)).toEqual([expected]);
  });
});
