import { DateTime } from '../../core/date_time.ts';
import { utf8Text } from './binary_reader.ts';
import { ValueType } from './value_type.ts';

/**
 * Reads a record's fields in the exact layout its adapter writes, straight from the bytes:
 * the open of a large box is mostly this, and on a cold engine a few plain loops run far
 * sooner at full speed than the general reader's dispatch per value. Anything else (another
 * order or type, a bad text or date, bytes left over) only marks the scan failed; the strict
 * reader then reads the entry again and decides, with its exact message and offset.
 */
export class FieldScanner {
  private _bytes: Uint8Array = new Uint8Array(0);
  private _view: DataView = new DataView(new ArrayBuffer(0));
  private _at = 0;
  private _end = 0;
  private _failed = false;

  /** Starts on the fields of a value lying in `bytes[start, end)`. */
  begin(bytes: Uint8Array, view: DataView, start: number, end: number): void {
    this._bytes = bytes;
    this._view = view;
    this._at = start;
    this._end = end;
    this._failed = false;
  }

  /** The field count byte is `count`. */
  count(count: number): boolean {
    if (this._at >= this._end || this._bytes[this._at] !== count) return this._fail();
    this._at++;
    return true;
  }

  /** Field `number`, a text or null; null too once the scan has failed. */
  text(number: number): string | null {
    const type = this._type(number);
    if (type === ValueType.null) return null;
    const at = this._at;
    if (type !== ValueType.string || this._end - at < 4) return this._failNull();
    const n = this._view.getUint32(at, true);
    if (n > this._end - at - 4) return this._failNull();
    const text = utf8Text(this._bytes, at + 4, at + 4 + n);
    if (text === null) return this._failNull();
    this._at = at + 4 + n;
    return text;
  }

  /** Field `number`, a date with or without its zone, or null. */
  date(number: number): DateTime | null {
    const type = this._type(number);
    if (type === ValueType.null) return null;
    const at = this._at;
    const zoned = type === ValueType.dateTime;
    if (!zoned && type !== ValueType.dateTimeWithoutZone) return this._failNull();
    const size = zoned ? 9 : 8;
    if (this._end - at < size) return this._failNull();
    const ms = this._view.getFloat64(at, true);
    // The strict reader's bound: microseconds held in a safe integer.
    if (!Number.isSafeInteger(Math.trunc(ms) * 1000)) return this._failNull();
    this._at = at + size;
    return DateTime.fromMilliseconds(ms, zoned && this._bytes[at + 8] === 1);
  }

  /** Whether every field read as expected and the value ends where its entry does. */
  done(): boolean {
    return !this._failed && this._at === this._end;
  }

  /** The value type of field `number`, or -1 (failing) when another field or the end comes. */
  private _type(number: number): number {
    const at = this._at;
    if (this._failed || this._end - at < 2 || this._bytes[at] !== number) {
      this._failed = true;
      return -1;
    }
    this._at = at + 2;
    return this._bytes[at + 1] ?? -1;
  }

  private _fail(): false {
    this._failed = true;
    return false;
  }

  private _failNull(): null {
    this._failed = true;
    return null;
  }
}
