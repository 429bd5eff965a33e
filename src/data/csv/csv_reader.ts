// Written by hand: the exchange format's exact quoting (records end at "\r\n" only, bad quotes
// are read, not refused) and each record's offset, for the line an error names.
const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

export interface CsvRecord {
  readonly fields: readonly string[];
  /** Where the record starts in the text, to name its line when it cannot be used. */
  readonly offset: number;
}

/**
 * Reads the exchange file's text. Records end at "\r\n" only, so a lone line feed stays in
 * its field. Malformed quoting is read as well as it can be rather than rejected: a quotation
 * mark that does not close its field is kept as text, and an unclosed field runs to the end.
 */
export class CsvReader {
  private _pos = 0;
  // Cached next separators, so that long fields are not scanned again for every field.
  private _nextComma = -1;
  private _nextCrlf = -1;

  private constructor(private readonly _text: string) {}

  static read(text: string): CsvRecord[] {
    return new CsvReader(text)._records();
  }

  /** The 1-based line, as a text editor counts them, at which `offset` lies. */
  static lineAt(text: string, offset: number): number {
    let line = 1;
    let i = text.indexOf('\n');
    while (i !== -1 && i < offset) {
      line++;
      i = text.indexOf('\n', i + 1);
    }
    return line;
  }

  private _records(): CsvRecord[] {
    const text = this._text;
    const records: CsvRecord[] = [];
    // The empty end after a final "\r\n" is no record.
    while (this._pos < text.length) {
      const offset = this._pos;
      const fields: string[] = [];
      for (;;) {
        fields.push(text.charCodeAt(this._pos) === QUOTE ? this._quoted() : this._bare());
        if (this._pos >= text.length) break;
        if (text.charCodeAt(this._pos) === COMMA) {
          this._pos++;
          if (this._pos >= text.length) {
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

  private _bare(): string {
    const text = this._text;
    const start = this._pos;
    if (this._nextComma !== -2 && this._nextComma < start) {
      const i = text.indexOf(',', start);
      this._nextComma = i === -1 ? -2 : i;
    }
    if (this._nextCrlf !== -2 && this._nextCrlf < start) {
      const i = text.indexOf('\r\n', start);
      this._nextCrlf = i === -1 ? -2 : i;
    }
    const comma = this._nextComma === -2 ? text.length : this._nextComma;
    const crlf = this._nextCrlf === -2 ? text.length : this._nextCrlf;
    this._pos = Math.min(comma, crlf);
    return text.slice(start, this._pos);
  }

  private _quoted(): string {
    const text = this._text;
    let from = this._pos + 1;
    let value = '';
    for (;;) {
      const q = text.indexOf('"', from);
      if (q === -1) {
        this._pos = text.length;
        return value + text.slice(from);
      }
      value += text.slice(from, q);
      const next = text.charCodeAt(q + 1);
      if (next === QUOTE) {
        value += '"';
        from = q + 2;
      } else if (
        q + 1 === text.length ||
        next === COMMA ||
        (next === CR && text.charCodeAt(q + 2) === LF)
      ) {
        this._pos = q + 1;
        return value;
      } else {
        value += '"';
        from = q + 1;
      }
    }
  }
}
