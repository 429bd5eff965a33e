// Written by hand (not generated): the box adapter that stores a Book, field by field.
import { DateTime } from '../../core/date_time.ts';
import type { BinaryReader } from '../box/binary_reader.ts';
import type { BinaryWriter } from '../box/binary_writer.ts';
import { FieldKind, type FieldScanner } from '../box/field_scanner.ts';
import type { TypeAdapter } from '../box/type_adapter.ts';
import { Book, type BookFields } from './book.ts';

const FIELD_COUNT = 7;
const LAYOUT: readonly FieldKind[] = [
  FieldKind.text,
  FieldKind.text,
  FieldKind.date,
  FieldKind.text,
  FieldKind.text,
  FieldKind.text,
  FieldKind.text,
];
const NO_FIELDS: BookFields = Object.freeze({});

/** Book records in the box: seven numbered fields, absent ones as null. */
export class BookAdapter implements TypeAdapter<Book> {
  readonly typeId = 1;

  matches(value: unknown): boolean {
    return value instanceof Book;
  }

  write(writer: BinaryWriter, book: Book): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.writeStringValue(book.isbn);
    writer.writeByte(1);
    writer.writeStringValue(book.student);
    writer.writeByte(2);
    writer.writeDateTimeValue(book.lentDate);
    writer.writeByte(3);
    writer.writeStringValue(book.title);
    writer.writeByte(4);
    writer.writeStringValue(book.cover);
    writer.writeByte(5);
    writer.writeStringValue(book.previousStudent);
    writer.writeByte(6);
    writer.writeStringValue(book.group);
  }

  scan(fields: FieldScanner): Book | null {
    if (!fields.read(LAYOUT)) return null;
    const texts = fields.texts;
    const isbn = texts[0];
    if (isbn === null || isbn === undefined) return null;
    // The fields go in once each: an object of them would be one more allocation a record.
    const book = new Book(isbn, NO_FIELDS);
    book.student = texts[1] ?? null;
    book.lentDate = fields.dates[2] ?? null;
    book.title = texts[3] ?? null;
    book.cover = texts[4] ?? null;
    book.previousStudent = texts[5] ?? null;
    book.group = texts[6] ?? null;
    return book;
  }

  // Reused from one record to the next: the file holds thousands. A record nested in an
  // unknown field (never written by us) gets slots of its own.
  private _values: unknown[] = [];
  private _offsets: number[] = [];
  private _reading = false;

  read(reader: BinaryReader): Book {
    if (this._reading) return new BookAdapter().read(reader);
    this._reading = true;
    try {
      return this._read(reader, this._values, this._offsets);
    } finally {
      this._reading = false;
    }
  }

  private _read(reader: BinaryReader, values: unknown[], offsets: number[]): Book {
    const start = reader.offset;
    const count = reader.readByte();
    // Fields 0–6 and where each value began, for the error messages.
    for (let n = 0; n < FIELD_COUNT; n++) values[n] = null;
    let hasIsbn = false;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const offset = reader.offset;
      // A number given twice keeps its later value; unknown numbers are read and dropped.
      const value = reader.readValue();
      if (number < FIELD_COUNT) {
        values[number] = value;
        offsets[number] = offset;
        if (number === 0) hasIsbn = value !== null;
      }
    }
    if (!hasIsbn) throw reader.error('book field 0 (isbn) is missing', start);
    for (let n = 0; n < FIELD_COUNT; n++) {
      const value = values[n];
      if (value === null) continue;
      if (n === 2 ? !(value instanceof DateTime) : typeof value !== 'string') {
        const kind = n === 2 ? 'a date and time' : 'a text';
        throw reader.error(`book field ${n} is not ${kind}`, offsets[n]);
      }
    }
    // The loop above checked every slot's type.
    const book = new Book(values[0] as string);
    book.student = values[1] as string | null;
    book.lentDate = values[2] as DateTime | null;
    book.title = values[3] as string | null;
    book.cover = values[4] as string | null;
    book.previousStudent = values[5] as string | null;
    book.group = values[6] as string | null;
    return book;
  }
}
