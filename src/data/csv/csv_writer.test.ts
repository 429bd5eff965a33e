import { describe, expect, it } from 'vitest';
import { csvField, writeCsv } from './csv_writer.ts';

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
