import type { DateTime } from '../../core/date_time.ts';
import type { BoxKey } from './box_object.ts';
import { KeyType, ValueType, isStorableMilliseconds } from './value_type.ts';

const encoder = new TextEncoder();
const SHORT_TEXT = 128;

/** A growing little-endian byte buffer. */
export class BinaryWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(initialCapacity = 256) {
    this._bytes = new Uint8Array(Math.max(16, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The bytes written so far, without copying; valid until the next write. */
  view(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  private _reserve(n: number): void {
    const needed = this._length + n;
    if (needed <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /** Overwrites 4 bytes already written, e.g. a length known only at the end. */
  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** A 4-byte byte count, then the UTF-8 bytes. */
  writeUtf8(text: string): void {
    this._reserve(4 + text.length * 3);
    const countAt = this._length;
    if (text.length <= SHORT_TEXT) {
      // By hand for ASCII and two-byte letters: an encoder call costs more than a short text.
      const bytes = this._bytes;
      let at = countAt + 4;
      let i = 0;
      for (; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c < 0x80) bytes[at++] = c;
        else if (c < 0x800) {
          bytes[at++] = 0xc0 | (c >> 6);
          bytes[at++] = 0x80 | (c & 0x3f);
        } else break;
      }
      if (i === text.length) {
        this._view.setUint32(countAt, at - countAt - 4, true);
        this._length = at;
        return;
      }
    }
    this._length += 4;
    const { written } = encoder.encodeInto(text, this._bytes.subarray(this._length));
    this._view.setUint32(countAt, written, true);
    this._length += written;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(KeyType.int);
      this.writeUint32(key);
      return;
    }
    this.writeByte(KeyType.string);
    this.writeByte(key.length);
    this._reserve(key.length);
    for (let i = 0; i < key.length; i++) this._bytes[this._length++] = key.charCodeAt(i);
  }

  writeNullValue(): void {
    this.writeByte(ValueType.null);
  }

  /** A text value, or the null value. */
  writeStringValue(text: string | null): void {
    if (text === null) {
      this.writeNullValue();
      return;
    }
    this.writeByte(ValueType.string);
    this.writeUtf8(text);
  }

  /**
   * Whole milliseconds (the microseconds are dropped) and the UTC flag, or the null value.
   * A date the reader would refuse is refused here, before it can cost the entry.
   */
  writeDateTimeValue(date: DateTime | null): void {
    if (date === null) {
      this.writeNullValue();
      return;
    }
    if (!isStorableMilliseconds(date.millisecondsSinceEpoch)) {
      throw new RangeError('A date beyond what the box keeps.');
    }
    this.writeByte(ValueType.dateTime);
    this.writeFloat64(date.millisecondsSinceEpoch);
    this.writeByte(date.isUtc ? 1 : 0);
  }
}
