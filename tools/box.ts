// `npm run box -- dump DIR`: prints the records of the book box in DIR, one JSON object a line.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { BoxStore } from '../src/data/box/box_store.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import type { Book } from '../src/data/models/book.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';

const USAGE = 'Usage: npm run box -- dump DIR';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

function recordLine(book: Book): string {
  return JSON.stringify({
    key: book.key,
    isbn: book.isbn,
    student: book.student,
    lentDate: book.lentDate?.millisecondsSinceEpoch ?? null,
    title: book.title,
    cover: book.cover,
    previousStudent: book.previousStudent,
    group: book.group,
  });
}

/**
 * Opens "booksBox" in `dir` as the app does (a damaged tail is cut), prints its records
 * in key order and closes it. Returns the exit code.
 */
export async function dumpBox(dir: string, output: ToolOutput): Promise<number> {
  // The store's own messages go to stderr so that stdout stays one record a line.
  const store = new BoxStore(new NodeFileSystem(dir), (message) => {
    output.err(message);
  });
  store.registerAdapter(new BookAdapter());
  // Opening would create a box in a mistyped directory; an inspector must not.
  if (!existsSync(dir)) {
    output.err(`No such directory: ${dir}`);
    return 1;
  }
  try {
    const box = await store.openBox<Book>('booksBox', dir);
    for (const book of box.values()) output.out(recordLine(book));
    await store.close();
    return 0;
  } catch (err) {
    output.err(err instanceof Error ? err.message : String(err));
    await store.close().catch(() => undefined);
    return 1;
  }
}

export async function main(args: readonly string[], output: ToolOutput): Promise<number> {
  const [command, dir, ...rest] = args;
  if (command !== 'dump' || dir === undefined || rest.length > 0) {
    output.err(USAGE);
    return 2;
  }
  return dumpBox(dir, output);
}

const script = process.argv[1];
if (script !== undefined && import.meta.url === pathToFileURL(script).href) {
  process.exitCode = await main(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
