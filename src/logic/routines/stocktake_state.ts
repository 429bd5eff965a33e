import { Sort } from '../../core/constants/filter.ts';
import type { Book } from '../../data/models/book.ts';

export type StocktakeState = StocktakeLoading | StocktakeIdle | StocktakeRunning;

/** The saved progress has not been read yet. */
export class StocktakeLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof StocktakeLoading;
  }
}

/** No stocktake under way; `error` says why saved progress could not be read. */
export class StocktakeIdle {
  readonly kind = 'idle';
  constructor(readonly error: Error | null = null) {}
  equals(other: unknown): boolean {
    return other instanceof StocktakeIdle && other.error?.message === this.error?.message;
  }
}

/** A stocktake under way: the codes checked off so far, in scan order, as saved on the device. */
export class StocktakeRunning {
  readonly kind = 'running';
  constructor(
    readonly startedAt: number,
    readonly codes: readonly string[],
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof StocktakeRunning &&
      other.startedAt === this.startedAt &&
      other.codes.length === this.codes.length &&
      other.codes.every((c, i) => c === this.codes[i])
    );
  }
}

/** What one scan did. */
export type StocktakeScan =
  | {
      readonly kind: 'checked';
      readonly title: string;
      readonly found: number;
      readonly copies: number;
    }
  | { readonly kind: 'again'; readonly title: string; readonly copies: number }
  | { readonly kind: 'unknown'; readonly code: string };

export interface StocktakeResult {
  /** On the shelf by the books, yet not scanned; in the order given. */
  readonly missing: readonly Book[];
  /** Lent by the books, yet scanned on the shelf. */
  readonly lentFound: readonly Book[];
  /** Lent by the books and not scanned: out with a pupil, so accounted for; in the order given. */
  readonly onLoan: readonly Book[];
  /** Scanned codes the collection does not have, each once. */
  readonly unknown: readonly string[];
  /** Copies scanned or on loan. */
  readonly accounted: number;
  readonly total: number;
}

function countCodes(codes: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of codes) counts.set(c, (counts.get(c) ?? 0) + 1);
  return counts;
}

const lentLongest = (a: Book, b: Book): number =>
  (a.lentDate?.microsecondsSinceEpoch ?? 0) - (b.lentDate?.microsecondsSinceEpoch ?? 0);

/**
 * Compares the scans with the books. Scans of a code check off its shelf copies first;
 * what is left over finds its lent copies, the longest lent first. `sort` orders the lists of
 * books as the Books tab does.
 */
export function stocktakeResult(
  books: readonly Book[],
  codes: readonly string[],
  sort: Sort = Sort.alpha,
): StocktakeResult {
  const scans = countCodes(codes);
  const byCode = new Map<string, Book[]>();
  for (const b of books) {
    const list = byCode.get(b.isbn);
    if (list === undefined) byCode.set(b.isbn, [b]);
    else list.push(b);
  }
  const missing: Book[] = [];
  const lentFound: Book[] = [];
  const onLoan: Book[] = [];
  let checked = 0;
  for (const [code, copies] of byCode) {
    const shelf = copies.filter((b) => b.isNotLent);
    const lent = copies.filter((b) => !b.isNotLent).sort(lentLongest);
    const found = Math.min(scans.get(code) ?? 0, copies.length);
    const foundLent = Math.max(0, found - shelf.length);
    checked += found;
    missing.push(...shelf.slice(found));
    lentFound.push(...lent.slice(0, foundLent));
    onLoan.push(...lent.slice(foundLent));
  }
  const byTab = (a: Book, b: Book): number => a.compareTo(b, sort);
  const unknown = [...scans.keys()].filter((c) => !byCode.has(c));
  return {
    missing: missing.sort(byTab),
    lentFound,
    onLoan: onLoan.sort(byTab),
    unknown,
    accounted: checked + onLoan.length,
    total: books.length,
  };
}
