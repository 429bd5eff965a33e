import { foldAccents } from '../../../../../core/fold_accents.ts';
import type { Book } from '../../../../../data/models/book.ts';

const fold = (text: string): string => foldAccents(text).toLowerCase();

// The field filters the same candidates on every keystroke: each list is folded once.
const foldedLists = new WeakMap<readonly string[], readonly string[]>();

function foldedOf(candidates: readonly string[]): readonly string[] {
  let folded = foldedLists.get(candidates);
  if (folded === undefined) {
    folded = candidates.map(fold);
    foldedLists.set(candidates, folded);
  }
  return folded;
}

/**
 * The candidates offered under a text field, in their list's order: those whose folded form
 * contains the folded text, except the one equal to the text as typed. An empty field offers
 * nothing, or every candidate when `emptyShowsAll`.
 */
export function suggestionsFor(
  candidates: readonly string[],
  text: string,
  emptyShowsAll = false,
): readonly string[] {
  if (text === '') return emptyShowsAll ? candidates : [];
  const typed = fold(text);
  const folded = foldedOf(candidates);
  return candidates.filter((c, i) => c !== text && (folded[i] ?? '').includes(typed));
}

/** Every current and previous pupil of the books, once each, in plain code-unit order. */
export function studentNames(books: readonly Book[]): readonly string[] {
  const names = new Set<string>();
  for (const book of books) {
    if (book.student !== null) names.add(book.student);
    if (book.previousStudent !== null) names.add(book.previousStudent);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
