/*
 * Pins down how a book record behaves as a value: which barcodes it accepts, how lending moves
 * pupils and dates, what copying and equality cover, and how records sort. Most cases are tables
 * of inputs and results run through one assertion. The sorting cases share one array of books, so
 * they sort copies of it, and they also check that the sort key cached on a record never outlives
 * an edit.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, MICROSECONDS_PER_DAY } from '../../core/date_time.ts';
import { Sort } from '../../core/constants/filter.ts';
import { Book, type BookFields } from './book.ts';

const LENT = DateTime.local(2024, 3, 1, 9, 30);
/**
 * One hour in microseconds, the unit that addMicroseconds takes.
 */
const HOUR = 3_600_000_000;

describe('barcode checks', () => {
  // For 978123456789 the digits at even indexes add up to 37 and those at odd indexes to 32; 37 +
  // 3 × 32 = 133, so the check digit is 10 - 3 = 7. The signed and space-padded rows are 13
  // characters long and do parse as integers, so only the digits-only test turns them away.
  it.each([
    ['9781234567897', true, true],
    ['9791234567896', true, true],
    ['9781234567890', false, false],
    ['5901234123457', true, false],
    ['590123412345', false, false],
    ['+781234567897', false, false],
    ['978123456789 ', false, false],
    [' 978123456789', false, false],
    ['97812345678X7', false, false],
    ['９７８１２３４５６７８９７', false, false],
    ['', false, false],
  ])('%j: EAN-13 %s, ISBN %s', (text, ean, isbn) => {
    expect(Book.isValidEAN13(text)).toBe(ean);
    expect(Book.isValidISBN(text)).toBe(isbn);
  });

  // Outer white space is trimmed, inner is not. Decimals must fit a signed 64-bit integer, so the
  // negative side reaches one further than the positive; hexadecimal may fill all 64 bits
  // unsigned.
  it.each([
    [' 42 ', true],
    ['\t-17\n', true],
    ['+8', true],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['-9223372036854775808', true],
    ['-9223372036854775809', false],
    ['0x1F', true],
    ['0xFFFFFFFFFFFFFFFF', true],
    ['0x10000000000000000', false],
    ['1'.repeat(25), false],
    ['', false],
    ['  ', false],
    ['12a', false],
    ['1 2', false],
    ['0x', false],
    ['--1', false],
    ['1.0', false],
  ])('isNumericISBN(%j) is %s', (text, expected) => {
    expect(Book.isNumericISBN(text)).toBe(expected);
  });
});

describe('lending', () => {
  it('returns a lent copy once, keeping its date', () => {
    const book = new Book('1', { student: 'Léa', lentDate: LENT });
    book.returned();
    expect(book).toMatchObject({ student: null, previousStudent: 'Léa', lentDate: LENT });
    // A second return must do nothing: without the early exit, the null pupil would overwrite
    // "Léa" in previousStudent.
    book.returned();
    expect(book).toMatchObject({ student: null, previousStudent: 'Léa', lentDate: LENT });
  });

  it.each([
    ['a lent copy', { student: 'Léa', lentDate: LENT, previousStudent: 'Zoé' }, 'Léa'],
    ['a copy on the shelf', { previousStudent: 'Zoé', lentDate: LENT }, 'Zoé'],
  ])('lends %s, moving the pupil to previousStudent only if there was one', (_n, fields, prev) => {
    const now = DateTime.local(2024, 3, 9, 8);
    const book = new Book('1', fields);
    book.lent('Tom', now);
    expect(book).toMatchObject({ student: 'Tom', previousStudent: prev, lentDate: now });
  });

  it('clears both pupils but not the date', () => {
    const book = new Book('1', { student: 'Léa', previousStudent: 'Tom', lentDate: LENT });
    book.clearStudents();
    expect(book).toMatchObject({ student: null, previousStudent: null, lentDate: LENT });
  });

  // A copy counts as lent only when it has both a pupil and a date; either one alone is not
  // enough.
  it.each([
    [{ student: 'Léa', lentDate: LENT }, false],
    [{ student: 'Léa' }, true],
    [{ lentDate: LENT }, true],
    [{}, true],
  ])('isNotLent of %o is %s', (fields: BookFields, expected) => {
    expect(new Book('1', fields).isNotLent).toBe(expected);
  });

  // Days are cut to whole ones first, then divided by eight: 191 hours are 7 days and give 0, 383
  // hours are 15 days and give 1. Cutting goes towards zero, so nine days early gives -1. As toBe
  // tells 0 from -0, the row of -1 hour also checks that no negative zero comes out.
  it.each([
    [-1, 0],
    [7 * 24 + 23, 0],
    [8 * 24, 1],
    [16 * 24 - 1, 1],
    [16 * 24, 2],
    [-9 * 24, -1],
  ])('lateScale after %i hours is %i', (hours, expected) => {
    const book = new Book('1', { student: 'Léa', lentDate: LENT });
    expect(book.lateScale(LENT.addMicroseconds(hours * HOUR))).toBe(expected);
  });

  it('has lateScale 0 without a lending date', () => {
    expect(new Book('1').lateScale(LENT.addMicroseconds(100 * MICROSECONDS_PER_DAY))).toBe(0);
  });
});

describe('copies and values', () => {
  const full = (): Book =>
    new Book('9781234567897', {
      student: 'Léa',
      lentDate: LENT,
      title: 'Titre',
      cover: '/documents/covers/9781234567897.jpg',
      previousStudent: 'Tom',
      group: 'CP',
    });

  it('copies all fields without the box, and replaces only a non-null group', () => {
    const book = full();
    // The original gets a box and a key first; otherwise a copy without them would prove nothing.
    book.attach({ save: () => Promise.resolve() }, 3);
    const copy = book.copyWith();
    expect(copy.equals(book)).toBe(true);
    expect([copy.isInBox, copy.key]).toEqual([false, null]);
    expect(book.copyWith(null).group).toBe('CP');
    const regrouped = book.copyWith('CE1');
    expect(regrouped.group).toBe('CE1');
    // Putting the old group back makes the two equal again, which shows that nothing but the group
    // had changed.
    regrouped.group = 'CP';
    expect(regrouped.equals(book)).toBe(true);
  });

  it('makes another copy of the same title on the shelf with fromBook', () => {
    const other = Book.fromBook(full());
    expect(other).toMatchObject({
      isbn: '9781234567897',
      title: 'Titre',
      cover: '/documents/covers/9781234567897.jpg',
      group: 'CP',
      student: null,
      lentDate: null,
      previousStudent: null,
    });
  });

  // Each row alters one field of an otherwise equal book. `toUtc` keeps the instant and changes
  // only the zone flag, which counts as a difference too.
  it.each<[string, (b: Book) => void]>([
    ['isbn', (b) => (b.isbn = '9781234567898')],
    ['student', (b) => (b.student = null)],
    ['lentDate by a microsecond', (b) => (b.lentDate = LENT.addMicroseconds(1))],
    ['lentDate zone flag', (b) => (b.lentDate = LENT.toUtc())],
    ['lentDate null', (b) => (b.lentDate = null)],
    ['title', (b) => (b.title = 'titre')],
    ['cover', (b) => (b.cover = '')],
    ['previousStudent', (b) => (b.previousStudent = 'Léa')],
    ['group', (b) => (b.group = null)],
  ])('differs when %s differs', (_name, change) => {
    const changed = full();
    change(changed);
    expect(changed.equals(full())).toBe(false);
    // Both directions are needed because equals branches on its own lentDate: a null one is
    // compared directly, a set one through DateTime.
    expect(full().equals(changed)).toBe(false);
  });

  it('hashes equal books alike', () => {
    expect(full().equals(full())).toBe(true);
    expect(full().hashCode).toBe(full().hashCode);
    // A missing title is mixed into the hash as a marker text, and so differs from the title "1".
    expect(new Book('1').hashCode).not.toBe(new Book('1', { title: '1' }).hashCode);
  });

  it('names itself by its title, else its barcode', () => {
    expect(full().getTitle()).toBe('Titre');
    expect(new Book('123').getTitle()).toBe('123');
  });

  it.each([
    [null, false],
    ['', false],
    ['/documents/covers/missing.jpg', false],
    ['/documents/covers/there.jpg', true],
  ])('hasCover with cover %j is %s', (cover, expected) => {
    // hasCover needs nothing but existsSync, so a stub that knows a single path replaces the file
    // system.
    const files = { existsSync: (path: string) => path === '/documents/covers/there.jpg' };
    expect(new Book('1', { cover }).hasCover(files)).toBe(expected);
  });
});

describe('compareTo', () => {
  // The mix covers the special cases: accented titles, a lower-case one, pupils shared by two
  // books, and books without a title whose ISBN is a number or, like "Dico", is not.
  const books = [
    new Book('9780000000002'),
    new Book('x1', { title: 'abeille' }),
    new Book('x2', { title: 'Zoo', student: 'Tom' }),
    new Book('x3', { title: 'Été', student: 'Léa' }),
    new Book('9780000000001'),
    new Book('Dico'),
    new Book('x4', { title: 'Eau' }),
    new Book('x5', { title: 'Fable', student: 'Léa' }),
    new Book('x6', { title: 'Œuvres' }),
  ];
  // `sort` works in place, so the shared array is copied first.
  const sorted = (sort: Sort) =>
    [...books].sort((a, b) => a.compareTo(b, sort)).map((b) => b.getTitle());

  // Some groups keep their place in both directions: untitled books with a numeric ISBN come after
  // the others on the shelf, and lent books come first in the pupil orders. Only the order inside
  // those groups is reversed. Case is kept, which puts "abeille" after "Zoo".
  it.each([
    [
      Sort.alpha,
      ['Dico', 'Eau', 'Été', 'Fable', 'Œuvres', 'Zoo', 'abeille', '9780000000001', '9780000000002'],
    ],
    [
      Sort.alphaReverse,
      ['abeille', 'Zoo', 'Œuvres', 'Fable', 'Été', 'Eau', 'Dico', '9780000000002', '9780000000001'],
    ],
    [
      Sort.student,
      ['Été', 'Fable', 'Zoo', 'Dico', 'Eau', 'Œuvres', 'abeille', '9780000000001', '9780000000002'],
    ],
    [
      Sort.studentReverse,
      ['Zoo', 'Fable', 'Été', 'abeille', 'Œuvres', 'Eau', 'Dico', '9780000000002', '9780000000001'],
    ],
  ])('orders under %s', (sort, expected) => {
    expect(sorted(sort)).toEqual(expected);
  });

  // Sorting keeps a key on each record; an edit in place, or on a copy, must not sort by the old one.
  it.each<[string, Book, (b: Book) => void, string[]]>([
    ['a new title', new Book('e', { title: 'Zz' }), (b) => (b.title = 'Aa'), ['e', 'm', 'n']],
    [
      'a title taken away',
      new Book('1', { title: 'Aa' }),
      (b) => (b.title = null),
      ['m', 'n', '1'],
    ],
    ['a new barcode', new Book('Zz'), (b) => (b.isbn = 'Aa'), ['Aa', 'm', 'n']],
  ])('sorts by the values after %s', (_, edited, edit, expected) => {
    const order = (one: Book) =>
      [new Book('n', { title: 'Nn' }), one, new Book('m', { title: 'Mm' })]
        .sort((a, b) => a.compareTo(b, Sort.alpha))
        .map((b) => b.isbn);
    // This first sort fills the cached key, and copyWith hands it on to the copy. Both then hold a
    // key made from the old values when the edits come.
    order(edited);
    const copy = edited.copyWith();
    edit(edited);
    edit(copy);
    expect(order(edited)).toEqual(expected);
    expect(order(copy)).toEqual(expected);
  });

  it('gives 0 for equal books and opposite signs when swapped', () => {
    for (const sort of Object.values(Sort)) {
      for (const a of books) {
        expect(a.compareTo(a.copyWith(), sort)).toBe(0);
        for (const b of books) {
          // A book is not compared with itself here, since 0 against -0 fails toBe. For the same
          // reason the check also demands that no two different books of the list compare as
          // equal.
          if (a !== b)
            expect(Math.sign(a.compareTo(b, sort))).toBe(-Math.sign(b.compareTo(a, sort)));
        }
      }
    }
  });
});
