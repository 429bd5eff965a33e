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
 * The bytes `writeCsv` would give once UTF-8 encoded, built field by field: a cover goes in
 * as Base64 straight from its bytes, never as a string of its own. Fields fill chunks that
 * are joined once at the end, rather than a buffer copied each time it doubles.
 */
export class CsvBytesWriter {
  private readonly _chunks: Uint8Array[] = [];
  private _chunk: Uint8Array;
  private _length = 0;
  private _fields = 0;
  private _records = 0;

  constructor(private readonly _chunkSize = 1024 * 1024) {
    this._chunk = new Uint8Array(_chunkSize);
  }

  field(text: string): void {
    const quoted = csvField(text);
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this._separate(quoted.length * 3);
    const room = this._chunk.subarray(this._length);
    this._length += utf8.encodeInto(quoted, room).written;
  }

  /** A field holding `bytes` in Base64, whose alphabet never needs quotes. */
  base64Field(bytes: Uint8Array): void {
    this._separate(base64Length(bytes.length));
    this._length = encodeBase64Into(bytes, this._chunk, this._length);
  }

  endRecord(): void {
    this._room(2);
    this._chunk[this._length++] = CR;
    this._chunk[this._length++] = LF;
    this._records++;
    this._fields = 0;
  }

  /** What was written, without the "\r\n" after the last record. */
  bytes(): Uint8Array {
    const chunks = [...this._chunks, this._chunk.subarray(0, this._length)];
    let total = chunks.reduce((sum, c) => sum + c.length, 0);
    if (this._records > 0 && this._fields === 0) total -= 2;
    if (chunks.length === 1) return this._chunk.subarray(0, total);
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      const part = chunk.subarray(0, Math.min(chunk.length, total - at));
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  /** Makes room for a comma, where one goes, and then `size` bytes. */
  private _separate(size: number): void {
    this._room(size + 1);
    if (this._fields++ > 0) this._chunk[this._length++] = COMMA;
  }

  /** A field never spans two chunks, so that it is encoded in one go. */
  private _room(size: number): void {
    if (this._length + size <= this._chunk.length) return;
    this._chunks.push(this._chunk.subarray(0, this._length));
    this._chunk = new Uint8Array(Math.max(this._chunkSize, size));
    this._length = 0;
  }
}
