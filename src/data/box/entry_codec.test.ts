/*
 * Pins down how book entries are laid out in bytes and how they are decoded again. Expected
 * results come from hand-written hex, from the platform's own text encoder and decoder, or from a
 * second reading by another route. Small helpers build entries with a correct length and checksum,
 * so a case can spoil one thing and leave the rest intact. `decode` gathers the entries handed
 * over by the decoder together with the damaged spans.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time.ts';
import { BookAdapter } from '../models/book.g.ts';
import { Book } from '../models/book.ts';
import { BinaryReader } from './binary_reader.ts';
import { BinaryWriter } from './binary_writer.ts';
import { crc32 } from './crc32.ts';
import { decodeEntries, encodeEntry, EntryDecoding, type DamagedSpan } from './entry_codec.ts';
import type { FieldScanner } from './field_scanner.ts';
import { hex, toHex } from './testing/box_fixture.ts';
import { TypeRegistry } from './type_registry.ts';

/**
 * 46 bytes (0x2e): the length in 4 bytes, key type 00 and key 0 in 4 bytes, then at byte 9 the
 * record type 0x21, at byte 10 the field count 7, the fields, and the checksum in the last 4
 * bytes. Numbers are little-endian.
 */
const BOOK_ENTRY =
  '2e 00 00 00 00 00 00 00 00 21 07 00 04 0d 00 00 00 39 37 38 31 32 33 34 35 36 37 38 39 37 ' +
  '01 00 02 00 03 00 04 00 05 00 06 00 88 57 a8 f1';
/**
 * A deletion is an entry that ends after its key: 4 + 1 + 4 + 4 = 13 bytes (0x0d), with no value.
 */
const DELETION_ENTRY = '0d 00 00 00 00 00 00 00 00 f9 f3 46 17';

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new BookAdapter());
  return r;
}

interface Entry {
  key: number | string;
  value: unknown;
  offset: number;
}

function decode(bytes: Uint8Array): { entries: Entry[]; damage: DamagedSpan[] } {
  const entries: Entry[] = [];
  const damage = decodeEntries(bytes, registry(), (key, value, offset) => {
    entries.push({ key, value, offset });
  });
  return { entries, damage };
}

function encode(...entries: [number | string, Book | undefined][]): Uint8Array {
  const writer = new BinaryWriter();
  const r = registry();
  for (const [key, value] of entries) encodeEntry(writer, r, key, value);
  return writer.toBytes();
}

/** An entry with the given key and value bytes, with a correct length and checksum. */
function rawEntry(body: Uint8Array): Uint8Array {
  // Room for the length before the body and the checksum after it, 4 bytes each: a 5-byte body
  // gives 13.
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  // Comes last, because the checksum covers both the length and the body, everything but its own 4
  // bytes.
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/** The book value of key 0 with the given fields (pairs of number byte and value bytes). */
const bookEntry = (fields: string, count: number): Uint8Array =>
  rawEntry(hex(`00 00000000 21 ${count.toString(16).padStart(2, '0')} ${fields}`));

/**
 * Field number 0, type 04 for a text, the byte count 13 and 13 digits: 19 bytes. As the first
 * field after a numeric key it fills bytes 11 to 29 of the entry, so the next field starts at byte
 * 30.
 */
const ISBN_FIELD = '00 04 0d000000 39373831323334353637383937';

describe('crc32', () => {
  it('is the CRC-32 of zlib', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe('entry encoding', () => {
  it('writes the 46-byte book entry and the 13-byte deletion entry byte for byte', () => {
    expect(toHex(encode([0, new Book('9781234567897')]))).toBe(toHex(hex(BOOK_ENTRY)));
    expect(toHex(encode([0, undefined]))).toBe(toHex(hex(DELETION_ENTRY)));
  });

  it('reads them back', () => {
    const { entries, damage } = decode(hex(BOOK_ENTRY + DELETION_ENTRY));
    expect(damage).toEqual([]);
    expect(entries.map((e) => [e.key, e.offset])).toEqual([
      [0, 0],
      [0, 46],
    ]);
    expect(entries[0]?.value).toEqual(new Book('9781234567897'));
    expect(entries[1]?.value).toBeUndefined();
  });

  // A `TextDecoder` drops a leading U+FEFF unless `ignoreBOM` is set, and the text would come back
  // one character short.
  it('keeps a text that begins with U+FEFF whole', () => {
    // A short text and one past the short-text limit take different ways through the decoder.
    const book = new Book('\uFEFF9781234567897', { title: `\uFEFF${'x'.repeat(80)}` });
    const { entries } = decode(encode([0, book]));
    expect(entries[0]?.value).toEqual(book);
  });

  it('round-trips every field, text keys, and stores texts as UTF-8 byte counts', () => {
    const long = 'é'.repeat(300);
    const book = new Book('978-x', {
      student: 'Léa',
      lentDate: DateTime.fromMilliseconds(1_700_000_000_123),
      title: long,
      cover: '/documents/photos/1.jpg',
      previousStudent: 'Tom',
      group: 'CM1 🐢',
    });
    const bytes = encode([7, book], ['clé', book]);
    const text = new TextEncoder().encode(long);
    // The hex text has three characters to a byte, so the position found is divided by 3 to get a
    // byte index. The search stops at the first of the two entries.
    const at = toHex(bytes).indexOf(toHex(text));
    expect(at).toBeGreaterThan(0);
    // The 4 bytes before the text hold its byte count, 600, not its 300 characters.
    const countAt = at / 3 - 4;
    expect(new DataView(bytes.buffer).getUint32(countAt, true)).toBe(600);
    const { entries } = decode(bytes);
    expect(entries.map((e) => e.key)).toEqual([7, 'clé']);
    for (const e of entries) expect(e.value).toEqual(book);
  });

  it('keeps whole milliseconds and the zone flag of a date, not its microseconds', () => {
    const at = DateTime.fromMicroseconds(1_700_000_000_123_456);
    // Rounding down would give -2 ms here, so a negative time with a fraction tells truncation
    // from flooring.
    const utc = DateTime.fromMicroseconds(-1_500, true);
    const [lent, early] = decode(
      encode([0, new Book('1', { lentDate: at })], [1, new Book('2', { lentDate: utc })]),
    ).entries.map((e) => (e.value as Book).lentDate);
    expect(lent).toEqual(DateTime.fromMicroseconds(1_700_000_000_123_000));
    expect(lent?.isUtc).toBe(false);
    // Truncated toward zero: -1.5 ms is stored as -1 ms.
    expect(early).toEqual(DateTime.fromMicroseconds(-1_000, true));
  });
});

describe('book reading', () => {
  // Each case gives the fields as hex, their count, and what the book should hold besides its
  // ISBN. In the third, fields 9, 8 and 10 are unknown; their values must still be consumed, or
  // the reader would lose its place before the next field number. In the last, the 8 bytes are the
  // little-endian double 1.0, hence 1 ms.
  it.each([
    [
      'fewer fields: the missing ones are null',
      `${ISBN_FIELD} 03 04 01000000 41`,
      2,
      { title: 'A' },
    ],
    [
      'a number given twice keeps the later value',
      `03 04 01000000 41 ${ISBN_FIELD} 03 04 01000000 42`,
      3,
      { title: 'B' },
    ],
    [
      'unknown numbers are read and ignored, whatever their type',
      `09 0b 01000000 04 01000000 6b 03 01 ${ISBN_FIELD} 08 06 02000000 ${'00'.repeat(16)} 0a 05 00000000`,
      4,
      {},
    ],
    [
      'a date without zone is a local date',
      `${ISBN_FIELD} 02 10 ${'00'.repeat(6)}f03f`,
      2,
      { lentDate: DateTime.fromMilliseconds(1) },
    ],
  ])('%s', (_name, fields, count, expected) => {
    const { entries } = decode(bookEntry(fields, count));
    expect(entries[0]?.value).toEqual(new Book('9781234567897', expected));
  });
});

describe('the scan of the usual layout', () => {
  /** Counts the records the scan took, leaving the others to the strict reader. */
  class CountingAdapter extends BookAdapter {
    scanned = 0;
    /**
     * A null from the scan means that it gives the record up; the strict reader then takes the
     * same bytes, and the count stays as it was.
     */
    override scan(fields: FieldScanner): Book | null {
      const book = super.scan(fields);
      if (book !== null) this.scanned++;
      return book;
    }
  }
  // Holds an adapter without `scan` that forwards the rest to a real one, so its records can only
  // go through the strict `read`.
  const strictOnly = new TypeRegistry();
  const books = new BookAdapter();
  strictOnly.register<Book>({
    typeId: books.typeId,
    write: (writer, book) => {
      books.write(writer, book);
    },
    read: (reader) => books.read(reader),
  });
  // A text field as hex: `text(3, 'A')` gives field 03, type 04, count 1 and byte 41. The 0 put
  // before `n` limits it to one digit.
  const text = (n: number, value: string): string => {
    const utf8 = new TextEncoder().encode(value);
    const count = new Uint8Array(new Uint32Array([utf8.length]).buffer);
    return `0${n} 04 ${toHex(count)} ${toHex(utf8)}`;
  };
  // Fields 0 to 6 in ascending order, the layout the scan accepts. `date` brings its own type
  // byte, and `title` its field number too, so a case can swap in a wrong type or malformed bytes.
  const seven = (date: string, title = text(3, 'Le Petit Prince — tome 2')): string =>
    `${ISBN_FIELD} ${text(1, 'Léa')} 02 ${date} ${title} 04 00 ${text(5, 'Tom')} ${text(6, 'CM1')}`;
  const ZONED = `12 ${'00'.repeat(6)}f03f 01`;
  const full = new Book('9781234567897', {
    student: 'Léa',
    lentDate: DateTime.fromMilliseconds(1_700_000_000_123, true),
    title: 'Le Petit Prince — tome 2',
    previousStudent: 'Tom',
    group: 'CM1 🐢',
  });
  // Spells out the instant and zone of the date beside the fields, so a difference in either shows
  // up in the comparison. A deletion's undefined passes through.
  const view = (value: unknown): unknown =>
    value instanceof Book
      ? [value.toList(), value.lentDate?.microsecondsSinceEpoch, value.lentDate?.isUtc]
      : value;

  // The number is how many records the scan must take. A deletion has no value to scan, hence 1
  // for the two entries of the second case. A 0 does not always mean damage: six fields still make
  // a book, but by way of the strict reader.
  it.each<[string, Uint8Array, number]>([
    ['every field, a zoned date and a four-byte letter', encode([0, full], [1, full]), 2],
    ['a text key, then its deletion', encode(['clé', full], ['clé', undefined]), 1],
    ['a date without zone', bookEntry(seven(`10 ${'00'.repeat(6)}f03f`), 7), 1],
    ['a zone byte other than 1 (local)', bookEntry(seven(`12 ${'00'.repeat(6)}f03f 02`), 7), 1],
    ['a text past the short-text limit', bookEntry(seven(ZONED, text(3, 'é'.repeat(90))), 7), 1],
    ['a malformed short text', bookEntry(seven(ZONED, '03 04 02000000 c328'), 7), 0],
    [
      'a malformed long text',
      bookEntry(seven(ZONED, `03 04 82000000 ${'61'.repeat(129)} ff`), 7),
      0,
    ],
    ['a text running past its value', bookEntry(seven(ZONED, '03 04 ff000000 61'), 7), 0],
    // 10^14 ms: a Date holds it, but not each of its microseconds.
    ['a date beyond the safe range', bookEntry(seven('12 0000901ec4bcd642 01'), 7), 0],
    ['a date cut short', bookEntry(`${ISBN_FIELD} 01 00 02 12 0000`, 3), 0],
    ['a number where the date goes', bookEntry(seven(`01 ${'00'.repeat(8)}`), 7), 0],
    ['a text where the date goes', bookEntry(seven('04 00000000'), 7), 0],
    ['a number where a text goes', bookEntry(seven(ZONED, `03 01 ${'00'.repeat(8)}`), 7), 0],
    ['field 0 null', bookEntry(seven(ZONED).replace(ISBN_FIELD, '00 00'), 7), 0],
    ['six fields', bookEntry(seven(ZONED).replace(text(6, 'CM1'), ''), 6), 0],
    ['eight fields', bookEntry(`${seven(ZONED)} 07 00`, 8), 0],
    [
      'fields out of order',
      bookEntry(`${text(1, 'Léa')} ${ISBN_FIELD} 02 00 03 00 04 00 05 00 06 00`, 7),
      0,
    ],
    ['a stray byte after the value', bookEntry(`${seven(ZONED)} 00`, 7), 0],
  ])('%s: read as the strict reader reads it', (_name, bytes, scanned) => {
    const counting = new CountingAdapter();
    const fast = new TypeRegistry();
    fast.register(counting);
    const read = (r: TypeRegistry) => {
      const entries: unknown[] = [];
      const damage = decodeEntries(bytes, r, (key, value, offset) => {
        entries.push([key, view(value), offset]);
      });
      return { entries, damage };
    };
    // Equal results alone would also hold for a scan that gives every record up; the count below
    // shows which way was taken.
    expect(read(fast)).toEqual(read(strictOnly));
    expect(counting.scanned).toBe(scanned);
  });
});

describe('texts', () => {
  // The reference: `fatal` makes it throw on malformed bytes, and `ignoreBOM` keeps a leading
  // U+FEFF in the text.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const read = (bytes: Uint8Array): string | Error => {
    try {
      return new BinaryReader(bytes).readUtf8(bytes.length);
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  };
  // Short texts are decoded by hand; around its edges it must agree with a strict decoder.
  it.each([
    ['two-byte letters', 'c3a9 c2a0 dfbf c5 93'],
    ['overlong two-byte forms', 'c080'],
    ['another overlong form', 'c1bf'],
    ['a lead byte at the end', '61 c3'],
    ['a lone continuation byte', '61 80'],
    ['three and four bytes', 'e282ac f09f939a'],
    ['a leading U+FEFF', 'efbbbf 61'],
    ['a surrogate', 'eda080'],
    ['three-byte edges', 'e0a080 ed9fbf efbfbf e28094'],
    ['an overlong three-byte form', 'e09fbf'],
    ['a three-byte form cut short', '61 e282'],
    ['a three-byte form with a bad last byte', 'e282 28'],
    ['128 bytes ending in é', `${'61'.repeat(126)} c3a9`],
    ['129 bytes ending in é', `${'61'.repeat(127)} c3a9`],
    ['129 bytes ending in a lead byte', `${'61'.repeat(128)} c3`],
  ])('%s decode as a strict UTF-8 decoder does', (_name, bytes) => {
    const input = hex(bytes);
    let expected: string | null;
    try {
      expected = strict.decode(input);
    } catch {
      expected = null;
    }
    const got = read(input);
    if (expected === null) expect(got).toBeInstanceOf(Error);
    else expect(got).toBe(expected);
  });
});

describe('texts written', () => {
  // Sizes in bytes and in characters differ: 63 é and a € are 64 characters but 129 bytes.
  // `TextEncoder` replaces the lone surrogate by U+FFFD, 3 bytes, and the writer must do the same.
  it.each([
    ['Élève Œuvre ß'],
    ['a€b'],
    ['CM1 🐢'],
    ['a lone surrogate \uD800 is replaced'],
    [`${'é'.repeat(63)}€`],
    ['é'.repeat(129)],
  ])('%s is written as UTF-8 with its byte count', (text) => {
    const writer = new BinaryWriter();
    writer.writeUtf8(text);
    const utf8 = new TextEncoder().encode(text);
    const count = new Uint8Array(new Uint32Array([utf8.length]).buffer);
    expect(toHex(writer.toBytes())).toBe(toHex(new Uint8Array([...count, ...utf8])));
  });
});

describe('undecodable entries', () => {
  // Name, bytes, part of the reason, and the byte counted from the start of the entry. In the
  // malformed text case, length and key take 9 bytes, record type and field count 2, the field's
  // number and type 2 and its byte count 4, so the text is at 17. The 0 of the first case turns
  // the position check off.
  const cases: [string, Uint8Array, string, number][] = [
    ['a length below 8', hex('07 00 00 00 00 00 00'), 'entry length 7 is below 8', 0],
    ['an unknown key type', rawEntry(hex('02 00000000')), 'unknown key type 0x02', 4],
    ['a key longer than its entry', rawEntry(hex('00 0000')), 'runs past the end', 5],
    ['an unknown value type', rawEntry(hex('00 00000000 0d')), 'unknown value type 13', 9],
    ['an unregistered record type', rawEntry(hex('00 00000000 22 00')), 'unknown value type 34', 9],
    ['a value that is not a record', rawEntry(hex('00 00000000 04 00000000')), 'not a record', 9],
    ['malformed UTF-8', bookEntry('00 04 02000000 c328', 1), 'malformed UTF-8', 17],
    [
      'malformed UTF-8 in a long text',
      bookEntry(`00 04 46000000 ${'61'.repeat(69)} ff`, 1),
      'malformed UTF-8',
      17,
    ],
    ['field 0 missing', bookEntry('03 00', 1), 'field 0 (isbn) is missing', 10],
    ['field 0 null', bookEntry('00 00', 1), 'field 0 (isbn) is missing', 10],
    [
      'a text field holding a number',
      bookEntry(`${ISBN_FIELD} 03 01 ${'00'.repeat(8)}`, 2),
      'field 3 is not a text',
      31,
    ],
    [
      'a date field holding a text',
      bookEntry(`${ISBN_FIELD} 02 04 00000000`, 2),
      'field 2 is not a date',
      31,
    ],
    [
      'stray bytes after the value',
      rawEntry(hex(`00 00000000 21 01 ${ISBN_FIELD} 00`)),
      '1 stray bytes',
      30,
    ],
    ['a field count beyond the entry', bookEntry(ISBN_FIELD, 2), 'runs past the end', 30],
  ];

  it.each(cases)(
    'skips %s like a checksum failure, naming the reason and the byte, and reads on',
    (_name, bytes, reason, offset) => {
      // Intact entries around the bad one: offsets are those of the whole file, and the
      // entry after it is still read.
      const good = encode([0, new Book('1')]);
      const after = encode([1, new Book('2')]);
      const { entries, damage } = decode(new Uint8Array([...good, ...bytes, ...after]));
      expect(entries.map((e) => e.key)).toEqual([0, 1]);
      // An entry with a one-character ISBN takes 34 bytes; the 23 bytes of the malformed text case
      // then put the last entry at 57.
      expect(entries[1]?.offset).toBe(good.length + bytes.length);
      expect(damage).toHaveLength(1);
      expect(damage[0]).toMatchObject({ from: good.length, to: good.length + bytes.length });
      expect(damage[0]?.reason).toContain(reason);
      // Reasons give positions in the whole input: byte 17 of the bad entry is reported as 34 + 17
      // = 51.
      if (offset > 0) expect(damage[0]?.reason).toContain(`at byte ${good.length + offset}`);
    },
  );
});

describe('reading in steps', () => {
  it('gives the same entries and damage as one reading, whatever the steps stop at', () => {
    // Damage of both kinds between runs of entries: a broken checksum (the reading looks for
    // the next whole entry) and an undecodable entry (skipped alone).
    const run = (from: number) =>
      encode(
        ...Array.from({ length: 300 }, (_, i): [number, Book] => [from + i, new Book(`${i}`)]),
      );
    const broken = run(300);
    // The first ten entries of a run take 34 bytes each, so byte 100 is in the third, key 302,
    // among its checksum bytes (98 to 101). Flipping all eight bits makes sure that the byte
    // changes.
    broken[100] = (broken[100] ?? 0) ^ 0xff;
    const bytes = new Uint8Array([
      ...run(0),
      ...broken,
      ...bookEntry('00 04 02000000 c328', 1),
      ...run(600),
    ]);
    const whole = decode(bytes);
    const entries: Entry[] = [];
    const stepped = new EntryDecoding(bytes, registry(), (key, value, offset) => {
      entries.push({ key, value, offset });
    });
    let steps = 1;
    // A bound already past: each step reads its least, a few entries.
    while (!stepped.step(-1)) steps++;
    expect(steps).toBeGreaterThan(5);
    expect(entries).toEqual(whole.entries);
    expect(stepped.damage).toEqual(whole.damage);
    // Without this the comparison could pass on input in which no damage was found at all.
    expect(whole.damage).toHaveLength(2);
  });
});
