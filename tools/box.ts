// `npm run box -- dump DIR`: prints the records of the book box in DIR, one JSON object a line.
// `npm run box -- check DIR`: exits non-zero when the box file in DIR is damaged.
// Both only read: no file is cut, created or locked, even while the app holds the box.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BoxContent } from '../src/data/box/box_content.ts';
import { decodeEntries, type DamagedSpan } from '../src/data/box/entry_codec.ts';
import { TypeRegistry } from '../src/data/box/type_registry.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import type { Book } from '../src/data/models/book.ts';

const USAGE = 'Usage: npm run box -- dump DIR | check DIR';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

function recordLine(key: number | string, book: Book): string {
  return JSON.stringify({
    key,
    isbn: book.isbn,
    student: book.student,
    lentDate: book.lentDate?.millisecondsSinceEpoch ?? null,
    title: book.title,
    cover: book.cover,
    previousStudent: book.previousStudent,
    group: book.group,
  });
}

interface Reading {
  readonly path: string;
  readonly size: number;
  readonly content: BoxContent<Book>;
  readonly damage: readonly DamagedSpan[];
}

/** Reads the box file the app would open (a leftover compaction file when the box file is gone). */
function readBox(dir: string, output: ToolOutput): Reading | null {
  if (!existsSync(dir)) {
    output.err(`No such directory: ${dir}`);
    return null;
  }
  let path = join(dir, 'booksbox.vesk');
  if (!existsSync(path)) {
    const compacted = join(dir, 'booksbox.veskc');
    if (!existsSync(compacted)) {
      output.err(`No book box in ${dir}`);
      return null;
    }
    output.err(`Only a compaction file is there; the app would restore it: ${compacted}`);
    path = compacted;
  }
  const bytes = new Uint8Array(readFileSync(path));
  const registry = new TypeRegistry();
  registry.register(new BookAdapter());
  const content = new BoxContent<Book>();
  const damage = decodeEntries(bytes, registry, (key, value, offset) => {
    content.replay(key, value as Book | undefined, offset);
  });
  return { path, size: bytes.length, content, damage };
}

function reportDamage(reading: Reading, output: ToolOutput): void {
  for (const span of reading.damage) {
    output.err(`Damaged: bytes ${span.from}–${span.to} skipped (${span.reason}).`);
  }
}

export function dumpBox(dir: string, output: ToolOutput): number {
  const reading = readBox(dir, output);
  if (reading === null) return 1;
  for (const [key, book] of reading.content.records.entries()) output.out(recordLine(key, book));
  reportDamage(reading, output);
  return 0;
}

/** 0 for a whole file, 1 when anything in it could not be read. */
export function checkBox(dir: string, output: ToolOutput): number {
  const reading = readBox(dir, output);
  if (reading === null) return 1;
  reportDamage(reading, output);
  const { records, superseded } = reading.content;
  const skipped = reading.damage.reduce((n, s) => n + s.to - s.from, 0);
  output.out(
    `${reading.path}: ${reading.size} bytes, ${records.size} records, ${superseded} superseded entries, ` +
      `${reading.damage.length} damaged spans (${skipped} bytes).`,
  );
  return reading.damage.length === 0 ? 0 : 1;
}

export function main(args: readonly string[], output: ToolOutput): number {
  const [command, dir, ...rest] = args;
  if (dir === undefined || rest.length > 0) {
    output.err(USAGE);
    return 2;
  }
  if (command === 'dump') return dumpBox(dir, output);
  if (command === 'check') return checkBox(dir, output);
  output.err(USAGE);
  return 2;
}

const script = process.argv[1];
if (script !== undefined && import.meta.url === pathToFileURL(script).href) {
  process.exitCode = main(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
