import type { TextKey } from '../translate.ts';

/** The orders the lists can be in. */
export enum Sort {
  alpha = 'alpha',
  alphaReverse = 'alphaReverse',
  student = 'student',
  studentReverse = 'studentReverse',
}

/** The orders offered in the Books tab. */
export enum SortBooks {
  alpha = 'alpha',
  alphaReverse = 'alphaReverse',
}

/** The orders offered in the Lent tab. */
export enum SortLent {
  alpha = 'alpha',
  alphaReverse = 'alphaReverse',
  student = 'student',
  studentReverse = 'studentReverse',
}

/** French labels in the order the chooser offers them; translated when shown. */
export const mapSortBooks: ReadonlyMap<SortBooks, TextKey> = new Map([
  [SortBooks.alpha, 'Titres A-Z'],
  [SortBooks.alphaReverse, 'Titres Z-A'],
]);

/** French labels in the order the chooser offers them; translated when shown. */
export const mapSortLent: ReadonlyMap<SortLent, TextKey> = new Map([
  [SortLent.student, 'Élève A-Z'],
  [SortLent.studentReverse, 'Élève Z-A'],
  [SortLent.alpha, 'Titres A-Z'],
  [SortLent.alphaReverse, 'Titres Z-A'],
]);

export function sortOfBooks(value: SortBooks): Sort {
  return value === SortBooks.alphaReverse ? Sort.alphaReverse : Sort.alpha;
}

/** The chooser value that shows `sort`; the Books tab offers only the title orders. */
export function sortBooksOf(sort: Sort): SortBooks {
  return sort === Sort.alphaReverse ? SortBooks.alphaReverse : SortBooks.alpha;
}

export function sortOfLent(value: SortLent): Sort {
  switch (value) {
    case SortLent.alpha:
      return Sort.alpha;
    case SortLent.alphaReverse:
      return Sort.alphaReverse;
    case SortLent.studentReverse:
      return Sort.studentReverse;
    case SortLent.student:
      return Sort.student;
  }
}

export function sortLentOf(sort: Sort): SortLent {
  switch (sort) {
    case Sort.alpha:
      return SortLent.alpha;
    case Sort.alphaReverse:
      return SortLent.alphaReverse;
    case Sort.studentReverse:
      return SortLent.studentReverse;
    case Sort.student:
      return SortLent.student;
  }
}
