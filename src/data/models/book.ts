import { BoxObject } from '../box/box_object.ts';
import { DateTime, MICROSECONDS_PER_DAY } from '../../core/date_time.ts';
import { Sort } from '../../core/constants/filter.ts';
import { foldAccents, searchFold } from '../../core/fold_accents.ts';

/** What `hasCover` needs: a synchronous existence test. */
export interface FileExistence {
  existsSync(path: string): boolean;
}

export interface BookFields {
  student?: string | null;
  lentDate?: DateTime | null;
  title?: string | null;
  cover?: string | null;
  previousStudent?: string | null;
  group?: string | null;
}

/** One book's row of the exchange file: six texts and the lending date, in header order. */
export type BookRow = readonly [
  isbn: string,
  title: string,
  group: string,
  student: string,
  previousStudent: string,
  lentDate: DateTime | null,
  cover: string,
];

const LIST_HEADER = ['ISBN', 'Title', 'Group', 'Student', 'PreviousStudent', 'Date', 'Cover'];

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN_MAGNITUDE = 1n << 63n;
const UINT64_LIMIT = 1n << 64n;
const NUMERIC = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What title sorting needs of a record, worked out once for the title and ISBN it was made from. */
interface TitleKey {
  readonly title: string | null;
  readonly isbn: string;
  readonly folded: string;
  readonly untitledNumeric: boolean;
}

/** What a search looks through, folded once for the fields it was made from. */
interface SearchKey {
  readonly title: string | null;
  readonly student: string | null;
  readonly previousStudent: string | null;
  readonly isbn: string;
  readonly text: string;
}

/** One physical copy of a book. Equality is by value over its seven fields. */
export class Book extends BoxObject {
  isbn: string;
  student: string | null;
  lentDate: DateTime | null;
  title: string | null;
  cover: string | null;
  previousStudent: string | null;
  group: string | null;
  // Folding accents and parsing the ISBN cost far more than a comparison, and a sort makes
  // n·log n of them: the key stays with the record until its title or ISBN changes.
  private _titleKey: TitleKey | null = null;
  // A search looks through every record at each key typed: the same holds for its text.
  private _searchKey: SearchKey | null = null;

  constructor(isbn: string, fields: BookFields = {}) {
    super();
    this.isbn = isbn;
    this.student = fields.student ?? null;
    this.lentDate = fields.lentDate ?? null;
    this.title = fields.title ?? null;
    this.cover = fields.cover ?? null;
    this.previousStudent = fields.previousStudent ?? null;
    this.group = fields.group ?? null;
  }

  /** Another copy of the same title, on the shelf. */
  static fromBook(book: Book): Book {
    return new Book(book.isbn, { title: book.title, cover: book.cover, group: book.group });
  }

  /** A detached copy; a null `group` keeps the group. */
  copyWith(group?: string | null): Book {
    const copy = new Book(this.isbn, {
      student: this.student,
      lentDate: this.lentDate,
      title: this.title,
      cover: this.cover,
      previousStudent: this.previousStudent,
      group: group ?? this.group,
    });
    copy._titleKey = this._titleKey;
    copy._searchKey = this._searchKey;
    return copy;
  }

  getTitle(): string {
    return this.title ?? this.isbn;
  }

  lent(student: string, now: DateTime): void {
    if (this.student !== null) this.previousStudent = this.student;
    this.student = student;
    this.lentDate = now;
  }

  returned(): void {
    if (this.student === null) return;
    this.previousStudent = this.student;
    this.student = null;
  }

  clearStudents(): void {
    this.student = null;
    this.previousStudent = null;
  }

  get isNotLent(): boolean {
    return this.student === null || this.lentDate === null;
  }

  hasCover(files: FileExistence): boolean {
    return this.cover !== null && this.cover !== '' && files.existsSync(this.cover);
  }

  /** Lateness in steps of eight whole days. */
  lateScale(now: DateTime): number {
    if (this.lentDate === null) return 0;
    const days = Math.trunc(now.differenceMicroseconds(this.lentDate) / MICROSECONDS_PER_DAY);
    // + 0: a lending less than 8 days in the future gives 0, not -0.
    return Math.trunc(days / 8) + 0;
  }

  compareTo(other: Book, sort: Sort): number {
    switch (sort) {
      case Sort.alpha:
        return this._compareTitles(other, false);
      case Sort.alphaReverse:
        return this._compareTitles(other, true);
      case Sort.student:
        return this._compareStudents(other, false);
      case Sort.studentReverse:
        return this._compareStudents(other, true);
    }
  }

  /** The title as sorting and searching see it: accents folded, case kept. */
  get sortTitle(): string {
    return this._sortKey().folded;
  }

  /** Title, pupil, previous pupil and ISBN as a search sees them: folded, lower case, one a line. */
  get searchText(): string {
    const key = this._searchKey;
    const { title, student, previousStudent, isbn } = this;
    if (
      key !== null &&
      key.title === title &&
      key.student === student &&
      key.previousStudent === previousStudent &&
      key.isbn === isbn
    ) {
      return key.text;
    }
    const folded = title === null ? '' : this._sortKey().folded.toLowerCase();
    const text = `${folded}\n${searchFold(`${student ?? ''}\n${previousStudent ?? ''}\n${isbn}`)}`;
    this._searchKey = { title, student, previousStudent, isbn, text };
    return text;
  }

  private _sortKey(): TitleKey {
    const key = this._titleKey;
    if (key !== null && key.title === this.title && key.isbn === this.isbn) return key;
    const title = this.title;
    const made: TitleKey = {
      title,
      isbn: this.isbn,
      folded: foldAccents(title ?? this.isbn),
      untitledNumeric: title === null && Book.isNumericISBN(this.isbn),
    };
    this._titleKey = made;
    return made;
  }

  private _compareTitles(other: Book, reverse: boolean): number {
    const a = this._sortKey();
    const b = other._sortKey();
    // Reversing by swapping the operands: negating would turn an equal 0 into -0.
    if (a.untitledNumeric && b.untitledNumeric) {
      return reverse ? compareText(other.isbn, this.isbn) : compareText(this.isbn, other.isbn);
    }
    if (a.untitledNumeric) return 1;
    if (b.untitledNumeric) return -1;
    return reverse ? compareText(b.folded, a.folded) : compareText(a.folded, b.folded);
  }

  private _compareStudents(other: Book, reverse: boolean): number {
    if (this.student !== null && other.student !== null) {
      const c = compareText(this.student, other.student);
      if (c !== 0) return reverse ? -c : c;
    } else if (this.student !== null) {
      return -1;
    } else if (other.student !== null) {
      return 1;
    }
    return this._compareTitles(other, reverse);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Book)) return false;
    return (
      this.isbn === other.isbn &&
      this.student === other.student &&
      (this.lentDate === null ? other.lentDate === null : this.lentDate.equals(other.lentDate)) &&
      this.title === other.title &&
      this.cover === other.cover &&
      this.previousStudent === other.previousStudent &&
      this.group === other.group
    );
  }

  get hashCode(): number {
    let h = 17;
    const mix = (s: string | null): void => {
      const t = s ?? '\u0000null';
      for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 1) | 0;
    };
    mix(this.isbn);
    mix(this.student);
    mix(
      this.lentDate === null
        ? null
        : `${this.lentDate.microsecondsSinceEpoch}${this.lentDate.isUtc ? 'u' : 'l'}`,
    );
    mix(this.title);
    mix(this.cover);
    mix(this.previousStudent);
    mix(this.group);
    return h;
  }

  /** The header row of the exchange file. */
  static listHeader(): string[] {
    return [...LIST_HEADER];
  }

  /**
   * This book's row of the exchange file. The cover file is read by the caller, since reading
   * it waits on the file system; `coverBase64` is empty when no cover travels with the book.
   */
  toList(coverBase64 = ''): BookRow {
    return [
      this.isbn,
      this.title ?? '',
      this.group ?? '',
      this.student ?? '',
      this.previousStudent ?? '',
      this.lentDate,
      coverBase64,
    ];
  }

  /** An integer literal as the integer reader reads it, within 64 bits. */
  static isNumericISBN(text: string): boolean {
    const m = NUMERIC.exec(text.trim());
    if (m === null) return false;
    const [, sign, hex, dec] = m;
    if (hex !== undefined) return BigInt(`0x${hex}`) < UINT64_LIMIT;
    const value = BigInt(dec ?? '');
    return sign === '-' ? value <= INT64_MIN_MAGNITUDE : value <= INT64_MAX;
  }

  static isValidEAN13(text: string): boolean {
    if (text.length !== 13) return false;
    if (!Book.isNumericISBN(text) || !/^[0-9]{13}$/.test(text)) return false;
    let even = 0;
    let odd = 0;
    for (let i = 0; i < 12; i++) {
      const d = text.charCodeAt(i) - 48;
      if (i % 2 === 0) even += d;
      else odd += d;
    }
    const check = (10 - ((even + 3 * odd) % 10)) % 10;
    return text.charCodeAt(12) - 48 === check;
  }

  static isValidISBN(text: string): boolean {
    return (
      text.length === 13 &&
      (text.startsWith('978') || text.startsWith('979')) &&
      Book.isValidEAN13(text)
    );
  }
}
