import { firstInvalidUtf8, Utf8Error } from './utf8.ts';

// Written by hand: the exchange format's exact quoting (records end at "\r\n" only, bad quotes
// are read, not refused) and each record's offset, for the line an error names.
const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

export interface CsvRecord {
  readonly fields: readonly string[];
  /** Where the record starts in the bytes, to name its line when it cannot be used. */
  readonly offset: number;
}

const BOM_0 = 0xef;
const BOM_1 = 0xbb;
const BOM_2 = 0xbf;
const fieldText = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads an exchange file straight from its bytes (a leading byte-order mark dropped), offsets
 * counted in bytes. Records end at "\r\n" only, so a lone line feed stays in its field.
 * Malformed quoting is read as well as it can be rather than rejected: a quotation mark that
 * does not close its field is kept as text, and an unclosed field runs to the end. Each field
 * is decoded on its own: a single accented title then no longer turns the text of every cover
 * into two bytes a character. Fails with `Utf8Error` at the first byte that is not UTF-8.
 */
export class CsvBytesReader {
  private _pos: number;
  // Cached next separators, so that long fields are not scanned again for every field.
  private _nextComma = -1;
  private _nextCrlf = -1;

  private constructor(private readonly _bytes: Uint8Array) {
    const b = _bytes;
    this._pos = b[0] === BOM_0 && b[1] === BOM_1 && b[2] === BOM_2 ? 3 : 0;
  }

  static read(bytes: Uint8Array): CsvRecord[] {
    return new CsvBytesReader(bytes)._records();
  }

  /** The 1-based line at which byte `offset` lies. */
  static lineAt(bytes: Uint8Array, offset: number): number {
    let line = 1;
    let i = bytes.indexOf(LF);
    while (i !== -1 && i < offset) {
      line++;
      i = bytes.indexOf(LF, i + 1);
    }
    return line;
  }

  /** Whether some "\r\n" is in the bytes. */
  static hasCrlf(bytes: Uint8Array): boolean {
    for (let i = bytes.indexOf(CR); i !== -1; i = bytes.indexOf(CR, i + 1)) {
      if (bytes[i + 1] === LF) return true;
    }
    return false;
  }

  private _records(): CsvRecord[] {
    const bytes = this._bytes;
    const records: CsvRecord[] = [];
    // The empty end after a final "\r\n" is no record.
    while (this._pos < bytes.length) {
      const offset = this._pos;
      const fields: string[] = [];
      for (;;) {
        fields.push(bytes[this._pos] === QUOTE ? this._quoted() : this._bare());
        if (this._pos >= bytes.length) break;
        if (bytes[this._pos] === COMMA) {
          this._pos++;
          if (this._pos >= bytes.length) {
            fields.push('');
            break;
          }
          continue;
        }
        this._pos += 2; // "\r\n"
        break;
      }
      records.push({ fields, offset });
    }
    return records;
  }

  private _text(start: number, end: number): string {
    const piece = this._bytes.subarray(start, end);
    try {
      return fieldText.decode(piece);
    } catch {
      throw new Utf8Error(start + firstInvalidUtf8(piece));
    }
  }

  private _crlfFrom(start: number): number {
    const bytes = this._bytes;
    for (let i = bytes.indexOf(CR, start); i !== -1; i = bytes.indexOf(CR, i + 1)) {
      if (bytes[i + 1] === LF) return i;
    }
    return -1;
  }

  private _bare(): string {
    const bytes = this._bytes;
    const start = this._pos;
    if (this._nextComma !== -2 && this._nextComma < start) {
      const i = bytes.indexOf(COMMA, start);
      this._nextComma = i === -1 ? -2 : i;
    }
    if (this._nextCrlf !== -2 && this._nextCrlf < start) {
      const i = this._crlfFrom(start);
      this._nextCrlf = i === -1 ? -2 : i;
    }
    const comma = this._nextComma === -2 ? bytes.length : this._nextComma;
    const crlf = this._nextCrlf === -2 ? bytes.length : this._nextCrlf;
    this._pos = Math.min(comma, crlf);
    return this._text(start, this._pos);
  }

  private _quoted(): string {
    const bytes = this._bytes;
    let from = this._pos + 1;
    let value = '';
    for (;;) {
      const q = bytes.indexOf(QUOTE, from);
      if (q === -1) {
        this._pos = bytes.length;
        return value + this._text(from, bytes.length);
      }
      value += this._text(from, q);
      const next = bytes[q + 1];
      if (next === QUOTE) {
        value += '"';
        from = q + 2;
      } else if (q + 1 === bytes.length || next === COMMA || (next === CR && bytes[q + 2] === LF)) {
        this._pos = q + 1;
        return value;
      } else {
        value += '"';
        from = q + 1;
      }
    }
  }
}
