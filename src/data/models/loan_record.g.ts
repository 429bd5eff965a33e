/*
 * Stores a lending record as a field count followed by pairs of field number and value, and builds
 * it again from them. Reading goes by the numbers, not by position, and checks each known value as
 * it arrives; only after the last pair does it check that the required ones are there.
 */
import { DateTime } from '../../core/date_time.ts';
import type { BinaryReader } from '../box/binary_reader.ts';
import type { BinaryWriter } from '../box/binary_writer.ts';
import type { TypeAdapter } from '../box/type_adapter.ts';
import { LoanRecord } from './loan_record.ts';

const FIELD_COUNT = 5;

/** Lending records in the history box: five numbered fields, like the books' adapter. */
export class LoanRecordAdapter implements TypeAdapter<LoanRecord> {
  readonly typeId = 2;

  matches(value: unknown): boolean {
    return value instanceof LoanRecord;
  }

  write(writer: BinaryWriter, loan: LoanRecord): void {
    // The count must match the number of pairs written below, because read loops exactly that
    // often.
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.writeStringValue(loan.isbn);
    writer.writeByte(1);
    writer.writeStringValue(loan.title);
    writer.writeByte(2);
    writer.writeStringValue(loan.student);
    writer.writeByte(3);
    writer.writeDateTimeValue(loan.lentDate);
    writer.writeByte(4);
    writer.writeDateTimeValue(loan.returnedDate);
  }

  read(reader: BinaryReader): LoanRecord {
    const start = reader.offset;
    const count = reader.readByte();
    let isbn: unknown = null;
    let title: unknown = null;
    let student: unknown = null;
    let lentDate: unknown = null;
    let returnedDate: unknown = null;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      // Taken before the value is read, so that a type error points at the value's beginning.
      const at = reader.offset;
      // Later fields of a newer version are read and dropped.
      const value = reader.readValue();
      const text = value === null || typeof value === 'string';
      const date = value === null || value instanceof DateTime;
      // Null passes for every field here; the check after the loop refuses it where a value is
      // required.
      if ((number <= 2 && !text) || ((number === 3 || number === 4) && !date)) {
        throw reader.error(`loan field ${String(number)} has the wrong type`, at);
      }
      // A number that occurs twice keeps its later value.
      if (number === 0) isbn = value;
      else if (number === 1) title = value;
      else if (number === 2) student = value;
      else if (number === 3) lentDate = value;
      else if (number === 4) returnedDate = value;
    }
    // Title and return date may stay null.
    if (
      typeof isbn !== 'string' ||
      typeof student !== 'string' ||
      !(lentDate instanceof DateTime)
    ) {
      throw reader.error('loan record lacks its code, pupil or lending date', start);
    }
    return new LoanRecord(
      isbn,
      title as string | null,
      student,
      lentDate,
      returnedDate as DateTime | null,
    );
  }
}
