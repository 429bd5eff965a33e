import { base64Length, encodeBase64Into } from './base64.ts';

const NEEDS_QUOTES = /[,"\r\n]/;

/** A field as the exchange file writes it: quoted only where it would otherwise be misread. */
export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The exchange file's text: "\r\n" between records and none after the last. */
export function writeCsv(records: readonly (readonly string[])[]): string {
  return records.map((r) => r.map(csvField).join(',')).join('\r\n');
}

const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;
const utf8 = new TextEncoder();

/**
 * The bytes `writeCsv` would give once UTF-8 encoded, built field by field into one buffer:
 * a cover goes in as Base64 straight from its bytes, never as a string of its own.
 */
export class CsvBytesWriter {
  private _buffer: Uint8Array;
  private _length = 0;
  private _fields = 0;
  private _records = 0;

  constructor(capacity = 64 * 1024) {
    this._buffer = new Uint8Array(Math.max(16, capacity));
  }

  field(text: string): void {
    const quoted = csvField(text);
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this._separate(quoted.length * 3);
    this._length += utf8.encodeInto(quoted, this._buffer.subarray(this._length)).written;
  }

  /** A field holding `bytes` in Base64, whose alphabet never needs quotes. */
  base64Field(bytes: Uint8Array): void {
    this._separate(base64Length(bytes.length));
    this._length = encodeBase64Into(bytes, this._buffer, this._length);
  }

  endRecord(): void {
    this._room(2);
    this._buffer[this._length++] = CR;
    this._buffer[this._length++] = LF;
    this._records++;
    this._fields = 0;
  }

  /** What was written, without the "\r\n" after the last record; a view, not a copy. */
  bytes(): Uint8Array {
    const ended = this._records > 0 && this._fields === 0;
    return this._buffer.subarray(0, ended ? this._length - 2 : this._length);
  }

  /** Makes room for a comma, where one goes, and then `size` bytes. */
  private _separate(size: number): void {
    this._room(size + 1);
    if (this._fields++ > 0) this._buffer[this._length++] = COMMA;
  }

  private _room(size: number): void {
    const need = this._length + size;
    if (need <= this._buffer.length) return;
    let capacity = this._buffer.length * 2;
    while (capacity < need) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._buffer.subarray(0, this._length));
    this._buffer = grown;
  }
}
