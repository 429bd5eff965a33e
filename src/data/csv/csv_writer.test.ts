/*
 * Checks quoting of single fields, the joining of records, and then the chunked byte writer
 * against writeCsv as its reference. The same random records go through both, byte arrays standing
 * for Base64 fields, and the results must match byte for byte.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64.ts';
import { CsvBytesWriter, csvField, writeCsv } from './csv_writer.ts';

describe('csvField', () => {
  it.each([
    ['plain text', 'Le Petit Prince', 'Le Petit Prince'],
    ['digits only', '0042', '0042'],
    ['empty', '', ''],
    ['spaces around', ' a b ', ' a b '],
    ['a comma', 'Tintin, tome 1', '"Tintin, tome 1"'],
    ['a quotation mark', 'Le "grand" livre', '"Le ""grand"" livre"'],
    ['a lone line feed', 'a\nb', '"a\nb"'],
    ['a lone carriage return', 'a\rb', '"a\rb"'],
  ])('%s', (_case, text, written) => {
    expect(csvField(text)).toBe(written);
  });
});

describe('writeCsv', () => {
  it('puts "\\r\\n" between records and none after the last', () => {
    expect(
      writeCsv([
        ['a', 'b'],
        ['c', ''],
      ]),
    ).toBe('a,b\r\nc,');
  });
});

describe('CsvBytesWriter', () => {
  it('writes the UTF-8 of what writeCsv writes, Base64 fields included, across chunks', () => {
    // "€" takes three bytes for one UTF-16 unit, the most that the writer reserves room for.
    const text = fc.string({ unit: fc.constantFrom('a', ',', '"', '\r', '\n', 'é', '€', '😀') });
    const field = fc.oneof(text, fc.uint8Array({ maxLength: 200 }));
    const records = fc.array(fc.array(field, { maxLength: 7 }), { maxLength: 6 });
    fc.assert(
      // A last record with fields may be left unended: the file's end ends it either way.
      fc.property(records, fc.boolean(), (records, endLast) => {
        // Chunks of 16 bytes make fields overflow often. A 200-byte array gives 268 characters,
        // and with room for a comma it gets a chunk of 269 bytes.
        const writer = new CsvBytesWriter(16);
        records.forEach((record, i) => {
          for (const f of record) {
            if (typeof f === 'string') writer.field(f);
            else writer.base64Field(f);
          }
          // An empty record must be ended explicitly. Left open after "a\r\n", it would look like
          // a file whose last record was ended, and bytes() would drop that separator.
          if (endLast || i < records.length - 1 || record.length === 0) writer.endRecord();
        });
        const texts = records.map((r) =>
          r.map((f) => (typeof f === 'string' ? f : encodeBase64(f))),
        );
        expect(Buffer.from(writer.bytes())).toEqual(Buffer.from(writeCsv(texts), 'utf8'));
      }),
      { seed: 9, numRuns: 300 },
    );
  });
});
