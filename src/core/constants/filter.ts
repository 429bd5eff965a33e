import type { TextKey } from '../translate.ts';

/** The orders the lists can be in. */
export enum Sort {
  alpha = 'alpha',
  alphaReverse = 'alphaReverse',
  student = 'student',
  studentReverse = 'studentReverse',
}

/** The orders offered in the Books tab: a books list has no pupil to sort by. */
export type SortBooks = Sort.alpha | Sort.alphaReverse;

/** The orders offered in the Lent tab: all of them. */
export type SortLent = Sort;

/** French labels in the order the chooser offers them; translated when shown. */
export const mapSortBooks: ReadonlyMap<SortBooks, TextKey> = new Map<SortBooks, TextKey>([
  [Sort.alpha, 'Titres A-Z'],
  [Sort.alphaReverse, 'Titres Z-A'],
]);

/** French labels in the order the chooser offers them; translated when shown. */
export const mapSortLent: ReadonlyMap<SortLent, TextKey> = new Map<SortLent, TextKey>([
  [Sort.student, 'Élève A-Z'],
  [Sort.studentReverse, 'Élève Z-A'],
  [Sort.alpha, 'Titres A-Z'],
  [Sort.alphaReverse, 'Titres Z-A'],
]);

/** The chooser value that shows `sort`; the Books tab offers only the title orders. */
export function sortBooksOf(sort: Sort): SortBooks {
  return sort === Sort.alphaReverse ? Sort.alphaReverse : Sort.alpha;
}
