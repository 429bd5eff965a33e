import { DateTime } from '../../core/date_time.ts';
import { utf8Text } from './binary_reader.ts';
import { ValueType, isStorableMilliseconds } from './value_type.ts';

/** What a field of a scanned layout holds besides null. */
export const FieldKind = { text: 0, date: 1 } as const;
export type FieldKind = (typeof FieldKind)[keyof typeof FieldKind];

/**
 * Reads a record's fields in the exact layout its adapter writes, straight from the bytes:
 * the open of a large box is mostly this. One call reads every field of a record in one
 * loop, with its position in locals: on a cold engine each call and field access costs a
 * dispatch, and the loop reaches full speed sooner than the general reader or a call per
 * field. Anything else (another order or type, a bad text or date, bytes left over) only
 * fails the scan; the strict reader then reads the entry again and decides, with its exact
 * message and offset.
 */
export class FieldScanner {
  private _bytes: Uint8Array = new Uint8Array(0);
  private _view: DataView = new DataView(new ArrayBuffer(0));
  private _start = 0;
  private _end = 0;
  /** After a `read` that held: field n's text (or null) at index n. */
  readonly texts: (string | null)[] = [];
  /** After a `read` that held: field n's date (or null) at index n. */
  readonly dates: (DateTime | null)[] = [];

  /** Starts on the fields of a value lying in `bytes[start, end)`. */
  begin(bytes: Uint8Array, view: DataView, start: number, end: number): void {
    this._bytes = bytes;
    this._view = view;
    this._start = start;
    this._end = end;
  }

  /**
   * Whether the value is exactly the fields 0, 1, … of `layout`, each of its kind or null,
   * filling `texts` and `dates`; a slot of the other kind is left as it was.
   */
  read(layout: readonly FieldKind[]): boolean {
    const bytes = this._bytes;
    const view = this._view;
    const end = this._end;
    const texts = this.texts;
    const dates = this.dates;
    const count = layout.length;
    let at = this._start;
    if (at >= end || bytes[at] !== count) return false;
    at++;
    for (let field = 0; field < count; field++) {
      if (end - at < 2 || bytes[at] !== field) return false;
      const type = bytes[at + 1];
      at += 2;
      const kind = layout[field];
      if (type === ValueType.null) {
        if (kind === FieldKind.text) texts[field] = null;
        else dates[field] = null;
      } else if (kind === FieldKind.text) {
        if (type !== ValueType.string || end - at < 4) return false;
        const n = view.getUint32(at, true);
        if (n > end - at - 4) return false;
        const text = utf8Text(bytes, at + 4, at + 4 + n);
        if (text === null) return false;
        texts[field] = text;
        at += 4 + n;
      } else {
        const zoned = type === ValueType.dateTime;
        if (!zoned && type !== ValueType.dateTimeWithoutZone) return false;
        const size = zoned ? 9 : 8;
        if (end - at < size) return false;
        const ms = view.getFloat64(at, true);
        if (!isStorableMilliseconds(ms)) return false;
        dates[field] = DateTime.fromMilliseconds(ms, zoned && bytes[at + 8] === 1);
        at += size;
      }
    }
    return at === end;
  }
}
