import { DateTime } from '../../core/date_time.ts';
import { BoxFormatError } from './box_format_error.ts';
import type { TypeRegistry } from './type_registry.ts';
import { ValueType, isStorableMilliseconds } from './value_type.ts';

// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes are tried by hand first: titles, names, ISBNs, paths. */
const SHORT_TEXT = 128;
// One array per length, so that the call making the string is handed exactly the
// characters, without a typed-array view made for each text.
const units: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/**
 * Sequences of up to three bytes (all of French, the dashes and quotes of titles) decoded
 * without a TextDecoder call, which costs more than the decoding for a short text. Null for
 * a four-byte sequence or anything malformed, overlong or a surrogate, so the decoder decides.
 */
function shortText(bytes: Uint8Array, start: number, end: number): string | null {
  // Every index below is in range by the loop's bounds; a `?? 0` on each read would cost a
  // test per byte, which counts before the engine has optimised this (the open of a box).
  const out = units[end - start] as number[];
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      out[n++] = b;
      i++;
    } else if (b < 0xe0) {
      const c = i + 1 < end ? (bytes[i + 1] as number) : 0;
      if (b < 0xc2 || (c & 0xc0) !== 0x80) return null;
      out[n++] = ((b & 0x1f) << 6) | (c & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      if (i + 2 >= end) return null;
      const c = bytes[i + 1] as number;
      const d = bytes[i + 2] as number;
      if ((c & 0xc0) !== 0x80 || (d & 0xc0) !== 0x80) return null;
      // E0 below A0 is overlong; ED from A0 on is a surrogate.
      if ((b === 0xe0 && c < 0xa0) || (b === 0xed && c >= 0xa0)) return null;
      out[n++] = ((b & 0x0f) << 12) | ((c & 0x3f) << 6) | (d & 0x3f);
      i += 3;
    } else return null;
  }
  if (n === out.length) return String.fromCharCode.apply(null, out);
  const exact = units[n] as number[];
  for (let k = 0; k < n; k++) exact[k] = out[k] as number;
  return String.fromCharCode.apply(null, exact);
}
/** The UTF-8 text of `bytes[start, end)`, or null when it is malformed. */
export function utf8Text(bytes: Uint8Array, start: number, end: number): string | null {
  const short = end - start <= SHORT_TEXT ? shortText(bytes, start, end) : null;
  if (short !== null) return short;
  try {
    return utf8.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}

/**
 * Reads little-endian values from a window of a box file. Offsets are those of the
 * whole file, so every failure names the byte where it was met.
 */
export class BinaryReader {
  private readonly _view: DataView;
  private _offset: number;
  private _end: number;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry | null = null,
    start = 0,
    end = _bytes.length,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._offset = start;
    this._end = end;
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._end - this._offset;
  }

  /** Moves the window to `[start, end)`. */
  window(start: number, end: number): void {
    this._offset = start;
    this._end = end;
  }

  error(reason: string, offset = this._offset): BoxFormatError {
    return new BoxFormatError(reason, offset);
  }

  // `what` is a fixed text: building a message on every read would cost more than the read.
  private _need(n: number, what: string): void {
    if (this._end - this._offset < n) throw this.error(`${what} runs past the end of its entry`);
  }

  readByte(): number {
    this._need(1, 'a byte');
    // In range: checked just above.
    return this._bytes[this._offset++] ?? 0;
  }

  readUint32(): number {
    this._need(4, 'a 4-byte integer');
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readFloat64(): number {
    this._need(8, 'an 8-byte number');
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBytes(n: number): Uint8Array {
    this._need(n, 'a byte list');
    const bytes = this._bytes.slice(this._offset, this._offset + n);
    this._offset += n;
    return bytes;
  }

  /** `n` bytes of UTF-8; malformed sequences fail. */
  readUtf8(n: number): string {
    const start = this._offset;
    this._need(n, 'a text');
    const end = start + n;
    const text = utf8Text(this._bytes, start, end);
    if (text === null) throw this.error('malformed UTF-8 text', start);
    this._offset = end;
    return text;
  }

  /** A 4-byte byte count, then that many bytes of UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** One value: its type byte and its data. */
  readValue(): unknown {
    const at = this._offset;
    const type = this.readByte();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
      case ValueType.double:
        return this.readFloat64();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.string:
        return this.readString();
      case ValueType.byteList:
        return this.readBytes(this.readUint32());
      case ValueType.intList:
      case ValueType.doubleList:
        return this._list(() => this.readFloat64());
      case ValueType.boolList:
        return this._list(() => this.readByte() !== 0);
      case ValueType.stringList:
        return this._list(() => this.readString());
      case ValueType.list:
        return this._list(() => this.readValue());
      case ValueType.map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) map.set(this.readValue(), this.readValue());
        return map;
      }
      case ValueType.dateTimeWithoutZone:
        return this._date(this.readFloat64(), false, at);
      case ValueType.dateTime: {
        const ms = this.readFloat64();
        return this._date(ms, this.readByte() === 1, at);
      }
      default:
        break;
    }
    if (type >= ValueType.firstApplication) {
      const adapter = this._registry?.byId(type - ValueType.firstApplication);
      if (adapter !== undefined) return adapter.read(this);
    }
    throw this.error(`unknown value type ${type}`, at);
  }

  private _list<T>(item: () => T): T[] {
    const count = this.readUint32();
    // Each item takes at least one byte, which bounds a corrupt count.
    this._need(count, 'a list');
    const list: T[] = [];
    for (let i = 0; i < count; i++) list.push(item());
    return list;
  }

  private _date(ms: number, isUtc: boolean, at: number): DateTime {
    if (!isStorableMilliseconds(ms)) throw this.error('invalid date', at);
    return DateTime.fromMilliseconds(ms, isUtc);
  }
}
