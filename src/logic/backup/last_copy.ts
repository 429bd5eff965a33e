import type { DateTime } from '../../core/date_time.ts';
import { crc32 } from '../../data/box/crc32.ts';
import type { ReplacedFile } from '../../data/device/replaced_file.ts';
import type { Book } from '../../data/models/book.ts';

/** When the class last left the device (a backup or an export), and what it held then. */
export interface LastCopy {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly books: number;
}

const DAY_MS = 86_400_000;
/** Longer than this without a copy, a changed collection is worth a word. */
export const REMINDER_DAYS = 14;

/** A short sum of everything a copy carries of each book, to tell whether it changed since. */
export function collectionSum(books: readonly Book[]): number {
  const text = books
    .map((b) =>
      [
        b.isbn,
        b.title,
        b.student,
        b.lentDate?.millisecondsSinceEpoch,
        b.previousStudent,
        b.group,
        b.cover,
      ].join('\u0001'),
    )
    .join('\u0002');
  return crc32(new TextEncoder().encode(text));
}

/**
 * Whether the drawer reminds the teacher: changed since the last copy, and that long ago. The
 * sum passes over every book, so it is asked for only when the rest does not decide.
 */
export function reminderDue(
  last: LastCopy | null,
  sum: () => number,
  bookCount: number,
  now: DateTime,
): boolean {
  if (last === null) return bookCount > 0;
  return now.millisecondsSinceEpoch - last.at > REMINDER_DAYS * DAY_MS && last.books !== sum();
}

/** The record of the last copy, replaced whole on each one. */
export class LastCopyFile {
  constructor(private readonly _file: ReplacedFile) {}

  /** Null when none was made, or the record cannot be read: the reminder then shows. */
  async read(): Promise<LastCopy | null> {
    try {
      const bytes = await this._file.read();
      if (bytes === null) return null;
      const value = JSON.parse(new TextDecoder().decode(bytes)) as Partial<LastCopy>;
      return typeof value.at === 'number' && typeof value.books === 'number'
        ? { at: value.at, books: value.books }
        : null;
    } catch {
      return null;
    }
  }

  write(copy: LastCopy): Promise<void> {
    return this._file.write(new TextEncoder().encode(JSON.stringify(copy)));
  }
}
