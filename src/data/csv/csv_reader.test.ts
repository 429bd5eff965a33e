/*
 * Tests the two readers of the exchange file, with the text reader as the reference for the byte
 * reader. A table fixes how CsvReader treats separators and malformed quotes, and a round trip
 * ties it to writeCsv. Random files, some with broken UTF-8, then go through both readers, which
 * must agree on fields, record starts, line numbers and the byte of any failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CsvBytesReader, CsvReader } from './csv_reader.ts';
import { decodeUtf8 } from './utf8.ts';
import { writeCsv } from './csv_writer.ts';

const fieldsOf = (text: string): string[][] => CsvReader.read(text).map((r) => [...r.fields]);

describe('CsvReader.read', () => {
  // In '"a"b,c",d' the second mark is followed by "b", so it is kept as text and the field stays
  // quoted. The comma after "b" therefore belongs to it, and only the mark before the next comma
  // closes it.
  it.each<[string, string, string[][]]>([
    [
      'bare fields',
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'a final "\\r\\n" reads like none',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a lone line feed stays in its field', 'a,b\nc,d', [['a', 'b\nc', 'd']]],
    ['a lone carriage return stays in its field', 'a\rb,c', [['a\rb', 'c']]],
    ['a blank line is a record of one empty field', 'a\r\n\r\nb', [['a'], [''], ['b']]],
    ['empty fields', ',,', [['', '', '']]],
    ['quoted separators and doubled marks', '"a,b","c""d","e\r\nf"', [['a,b', 'c"d', 'e\r\nf']]],
    ['a mark inside a bare field is text', 'a"b,c', [['a"b', 'c']]],
    ['a mark that closes nothing is kept', '"a"b,c",d', [['a"b,c', 'd']]],
    [
      'a mark before a lone line feed closes nothing: the field goes on',
      '"a"\nb,"c"\r\nd',
      [['a"\nb,"c'], ['d']],
    ],
    ['an unclosed quote runs to the end', '"a,b\r\nc', [['a,b\r\nc']]],
    ['nothing at all', '', []],
  ])('%s', (_case, text, records) => {
    expect(fieldsOf(text)).toEqual(records);
  });

  it('reads back what the writer wrote', () => {
    const field = fc.string({ unit: fc.constantFrom('a', ',', '"', '\r', '\n', ' ', 'é') });
    // Seven fields give even an all-empty record six commas. A last record of one empty field
    // would write nothing and be read back as no record.
    fc.assert(
      fc.property(
        fc.array(fc.array(field, { minLength: 7, maxLength: 7 }), { minLength: 1 }),
        (records) => {
          expect(fieldsOf(writeCsv(records))).toEqual(records);
        },
      ),
      { seed: 6, numRuns: 300 },
    );
  });

  it('gives each record its start, which lineAt turns into an editor line', () => {
    const text = 'h1,h2\r\n"multi\nline",x\r\nlast,y';
    const lines = CsvReader.read(text).map((r) => CsvReader.lineAt(text, r.offset));
    expect(lines).toEqual([1, 2, 4]);
  });
});

describe('CsvBytesReader.read', () => {
  const utf8 = new TextEncoder();
  // Pieces that make quoting, line ends, byte-order marks and broken UTF-8 meet field ends;
  // the broken ones rarer, so that most files still read.
  const piece = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom('a', ',', '"', '\r', '\n', '\r\n', 'é', '\ufeff') },
    { weight: 1, arbitrary: fc.constantFrom([0xe9], [0xc3], [0xef, 0xbb]) },
  );
  const file = fc.array(piece, { maxLength: 24 }).map((pieces) => {
    const parts = pieces.map((p) => (typeof p === 'string' ? utf8.encode(p) : Uint8Array.from(p)));
    return Uint8Array.from(parts.flatMap((p) => [...p]));
  });

  it('reads the bytes as CsvReader reads their text, or fails at the same byte', () => {
    fc.assert(
      fc.property(file, fc.boolean(), (body, bom) => {
        const bytes = bom ? Uint8Array.from([0xef, 0xbb, 0xbf, ...body]) : body;
        let text: string;
        try {
          text = decodeUtf8(bytes);
        } catch (err) {
          // The error's message carries the offset, so matching the error also matches the byte. A
          // sequence cut off by a separator is reported at its lead byte whether the file is
          // decoded whole or by field.
          expect(() => CsvBytesReader.read(bytes)).toThrow(err);
          return;
        }
        // Comes to 3 when the decoder dropped a mark and 0 otherwise; the flag alone would miss a
        // mark that the body brought.
        const skipped = bytes.length - utf8.encode(text).length;
        const read = CsvReader.read(text);
        const records = CsvBytesReader.read(bytes);
        // Text offsets become byte offsets by encoding what precedes the record: in "é\r\nb" the
        // second record starts at 3 in the text and at 4 in the bytes.
        expect(records).toEqual(
          read.map((r) => ({
            fields: r.fields,
            offset: skipped + utf8.encode(text.slice(0, r.offset)).length,
          })),
        );
        records.forEach((r, i) => {
          const line = CsvReader.lineAt(text, read[i]?.offset ?? -1);
          expect(CsvBytesReader.lineAt(bytes, r.offset)).toBe(line);
        });
        expect(CsvBytesReader.hasCrlf(bytes)).toBe(text.includes('\r\n'));
      }),
      { seed: 11, numRuns: 3000 },
    );
  });
});
