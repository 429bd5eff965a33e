import type { Book } from '../../data/models/book.ts';

/**
 * The lines of a pasted class list, each as one name: a spreadsheet's columns ("Martin	Léa")
 * read as one. Blank lines stay, so a line told back to the teacher is the line pasted.
 */
export function classListLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => line.replace(/\s+/g, ' ').trim());
}

/** The names of a pasted class list: blank lines dropped, each name once. */
export function classListNames(text: string): string[] {
  return [...new Set(classListLines(text).filter((n) => n !== ''))];
}

/** The groups the copies carry, in code-unit order. */
export function groupsOf(books: readonly Book[]): string[] {
  const groups = new Set<string>();
  for (const book of books) if (book.group !== null && book.group !== '') groups.add(book.group);
  return [...groups].sort();
}

/** The pupils who hold copies now, each with theirs, in name order. */
export function copiesOut(books: readonly Book[]): { student: string; books: Book[] }[] {
  const out = new Map<string, Book[]>();
  for (const book of books) {
    if (book.isNotLent) continue;
    const student = book.student ?? '';
    const held = out.get(student);
    if (held === undefined) out.set(student, [book]);
    else held.push(book);
  }
  return [...out]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([student, held]) => ({ student, books: held }));
}
