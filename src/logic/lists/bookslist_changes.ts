import type { Book } from '../../data/models/book.ts';
import { compareKeys } from '../../data/box/sorted_key_map.ts';

/** The records that left and joined a collection list between two announcements. */
export interface ListChanges {
  readonly removed: readonly Book[];
  readonly added: readonly Book[];
}

/**
 * Walks two announcements of the collection, both in key order, side by side: one pass of
 * identity tests instead of a rebuild. Gives null when more than `limit` records changed, since
 * a rebuild is then cheaper than applying each change.
 *
 * Every record of `before` is either found again or reported removed, every record of `after`
 * found or reported added, so the result is right even where keys no longer tell the order
 * (a record stored again under a new key reports as removed and added).
 */
export function listChanges(
  before: readonly Book[],
  after: readonly Book[],
  limit: number,
): ListChanges | null {
  const removed: Book[] = [];
  const added: Book[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length && j < after.length) {
    const a = before[i] as Book;
    const b = after[j] as Book;
    if (a === b) {
      i++;
      j++;
      continue;
    }
    // A record that left the box has no key any more.
    const order = a.key === null ? -1 : b.key === null ? 1 : compareKeys(a.key, b.key);
    if (order <= 0) {
      removed.push(a);
      i++;
    }
    if (order >= 0) {
      added.push(b);
      j++;
    }
    if (removed.length + added.length > limit) return null;
  }
  for (; i < before.length; i++) removed.push(before[i] as Book);
  for (; j < after.length; j++) added.push(after[j] as Book);
  return removed.length + added.length > limit ? null : { removed, added };
}
