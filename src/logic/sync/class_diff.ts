import { DateTime } from '../../core/date_time.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { Book } from '../../data/models/book.ts';
import type { CopyChange, CopyFields, Loan } from '../../data/sync/sync_event.ts';
import type { ClassFold, FoldedCopy } from './class_fold.ts';

/** How a box record and a copy of the fold are told apart, and joined. */
export interface CopyNaming {
  /** The copy each box key stands for. */
  readonly ids: ReadonlyMap<BoxKey, string>;
  /** The hash a cover file travels under; null when it does not travel. */
  hashOf(path: string): string | null;
  /** The file a cover of the fold lies in on this device; null when it is not there. */
  pathOf(hash: string): string | null;
}

function loanOf(book: Book): Loan {
  return {
    student: book.student,
    lentAt: book.lentDate?.microsecondsSinceEpoch ?? null,
    previous: book.previousStudent,
  };
}

function fieldsOf(book: Book, naming: CopyNaming): Required<CopyFields> {
  return {
    isbn: book.isbn,
    title: book.title,
    group: book.group,
    cover: book.cover === null ? null : naming.hashOf(book.cover),
  };
}

const sameLoan = (a: Loan, b: Loan): boolean =>
  a.student === b.student && a.lentAt === b.lentAt && a.previous === b.previous;

const hasLoan = (loan: Loan): boolean =>
  loan.student !== null || loan.previous !== null || loan.lentAt !== null;

export interface LocalChanges {
  readonly changes: CopyChange[];
  /** Copy identities given to records met for the first time. */
  readonly named: [BoxKey, string][];
}

/**
 * What the box holds that `base`, the fold it last matched, does not: the device's own
 * changes since, as changes of copies. A box record with no identity yet is a new copy.
 */
export function localChanges(
  records: ReadonlyMap<BoxKey, Book>,
  base: ClassFold,
  naming: CopyNaming,
  newId: () => string,
): LocalChanges {
  const changes: CopyChange[] = [];
  const named: [BoxKey, string][] = [];
  for (const [key, book] of records) {
    let copy = naming.ids.get(key);
    if (copy === undefined) {
      copy = newId();
      named.push([key, copy]);
    }
    const prev = base.heads.get(copy) ?? [];
    const folded = base.copies.get(copy);
    const fields = fieldsOf(book, naming);
    const loan = loanOf(book);
    if (folded === undefined) {
      changes.push({ copy, prev, live: true, put: fields, ...(hasLoan(loan) ? { loan } : {}) });
      continue;
    }
    const put = changedFields(folded, fields);
    const change: { -readonly [K in keyof CopyChange]: CopyChange[K] } = { copy, prev };
    if (put !== null) change.put = put;
    if (!sameLoan(folded.loan, loan)) change.loan = loan;
    if (put !== null || change.loan !== undefined) changes.push(change);
  }
  const kept = new Set<string>();
  for (const [key, copy] of naming.ids) if (records.has(key)) kept.add(copy);
  for (const copy of base.copies.keys()) {
    // Its removal is already an event; the copy stays until the teacher settles the conflict.
    if (!kept.has(copy) && !base.held.has(copy))
      changes.push({ copy, prev: base.heads.get(copy) ?? [], remove: true });
  }
  return { changes, named };
}

function changedFields(folded: FoldedCopy, fields: Required<CopyFields>): CopyFields | null {
  const put: Record<string, string | null> = {};
  let any = false;
  for (const name of ['isbn', 'title', 'group', 'cover'] as const) {
    if (folded[name] !== fields[name]) {
      put[name] = fields[name];
      any = true;
    }
  }
  return any ? put : null;
}

export interface BoxPlan {
  /** Box records to replace (a book) or remove (undefined), by key. */
  readonly changed: [BoxKey, Book | undefined][];
  /** Copies to store under new keys. */
  readonly added: [string, Book][];
}

/** The box writes that make it hold `fold`; a record already equal is left alone. */
export function boxPlan(
  records: ReadonlyMap<BoxKey, Book>,
  fold: ClassFold,
  naming: CopyNaming,
): BoxPlan {
  const changed: [BoxKey, Book | undefined][] = [];
  const added: [string, Book][] = [];
  const keys = new Map<string, BoxKey>();
  for (const [key, copy] of naming.ids) if (records.has(key)) keys.set(copy, key);
  for (const [copy, folded] of fold.copies) {
    const key = keys.get(copy);
    const record = key === undefined ? undefined : records.get(key);
    const book = bookOf(folded, record, naming);
    if (key === undefined || record === undefined) added.push([copy, book]);
    else if (!book.equals(record)) changed.push([key, book]);
  }
  for (const [copy, key] of keys) if (!fold.copies.has(copy)) changed.push([key, undefined]);
  return { changed, added };
}

function bookOf(folded: FoldedCopy, record: Book | undefined, naming: CopyNaming): Book {
  const { lentAt } = folded.loan;
  // The record's own date is kept while it is the same instant: only the instant travels.
  const lentDate =
    lentAt === null
      ? null
      : record?.lentDate?.microsecondsSinceEpoch === lentAt
        ? record.lentDate
        : DateTime.fromMicroseconds(lentAt);
  const cover =
    folded.cover === null
      ? // A cover that could not travel stays on the device that has it.
        record?.cover != null && naming.hashOf(record.cover) === null
        ? record.cover
        : null
      : record?.cover != null && naming.hashOf(record.cover) === folded.cover
        ? record.cover
        : naming.pathOf(folded.cover);
  return new Book(folded.isbn, {
    title: folded.title,
    group: folded.group,
    cover,
    student: folded.loan.student,
    lentDate,
    previousStudent: folded.loan.previous,
  });
}
