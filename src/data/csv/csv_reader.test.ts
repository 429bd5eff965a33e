/*
 * Checks the byte reader in three ways: against a table of quoting cases, against the text
 * `writeCsv` produces, and against decoding the whole file and splitting it, over random bytes.
 * The random runs have fixed seeds, so a failure comes back with the same input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CsvBytesReader } from './csv_reader.ts';
import { decodeUtf8 } from './utf8.ts';
import { writeCsv } from './csv_writer.ts';

const utf8 = new TextEncoder();
const fieldsOf = (text: string): string[][] =>
  CsvBytesReader.read(utf8.encode(text)).map((r) => [...r.fields]);

describe('CsvBytesReader.read', () => {
  // A quotation mark closes its field only before a comma, a "\r\n" or the end. In `"a"b,c",d` the
  // second mark stands before "b", so it stays as text and the comma after "b" belongs to the
  // field; the third stands before a comma and closes it.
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

  // Seven fields keep commas in every record. A last record of one empty field would be written as
  // nothing and not come back.
  it('reads back what the writer wrote', () => {
    const field = fc.string({ unit: fc.constantFrom('a', ',', '"', '\r', '\n', ' ', 'é') });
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

  it('gives each record its start in bytes, which lineAt turns into an editor line', () => {
    const bytes = utf8.encode('\ufeffé,h2\r\n"multi\nline",x\r\nlast,y');
    const records = CsvBytesReader.read(bytes);
    expect(records.map((r) => r.offset)).toEqual([3, 10, 26]);
    expect(records.map((r) => CsvBytesReader.lineAt(bytes, r.offset))).toEqual([1, 2, 4]);
  });
});

describe('CsvBytesReader.read over random bytes', () => {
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

  it('fails where decoding fails; else, unquoted, splits at "\\r\\n" then at commas', () => {
    fc.assert(
      fc.property(file, fc.boolean(), (body, bom) => {
        const bytes = bom ? Uint8Array.from([0xef, 0xbb, 0xbf, ...body]) : body;
        let text: string;
        try {
          text = decodeUtf8(bytes);
        } catch (err) {
          // The error's message holds the byte offset, so this also compares where the two failed.
          expect(() => CsvBytesReader.read(bytes)).toThrow(err);
          return;
        }
        const records = CsvBytesReader.read(bytes);
        // Decoding drops one leading mark, so this is 3 or 0; a second mark stays in the text and
        // is counted.
        const skipped = bytes.length - utf8.encode(text).length;
        // The first record starts after the mark, every other one right after a "\r\n".
        expect(records[0]?.offset ?? skipped).toBe(skipped);
        for (const r of records.slice(1)) {
          expect([bytes[r.offset - 2], bytes[r.offset - 1]]).toEqual([0x0d, 0x0a]);
        }
        // Without quotation marks every comma and "\r\n" separates. One final "\r\n" is cut first
        // because it starts no record, and empty text is set apart because splitting it would give
        // one empty line.
        if (!text.includes('"')) {
          const lines = text === '' ? [] : text.replace(/\r\n$/, '').split('\r\n');
          expect(records.map((r) => r.fields)).toEqual(lines.map((l) => l.split(',')));
        }
        expect(CsvBytesReader.hasCrlf(bytes)).toBe(text.includes('\r\n'));
      }),
      { seed: 11, numRuns: 3000 },
    );
  });
});
