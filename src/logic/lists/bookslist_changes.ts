import type { Book } from '../../data/models/book.ts';
import { compareKeys } from '../../data/box/sorted_key_map.ts';
import type { CollectionLoaded, PlacedRecord } from '../collection/collection_state.ts';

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

/** Records that left a list, each with the values it was placed by, and those that joined. */
export interface PlacedChanges {
  readonly removed: readonly PlacedRecord[];
  readonly added: readonly Book[];
}

/**
 * What changed between the announcement a list last heard (`before`, at `revision`) and
 * `state`: what the collection announced, when it follows that very announcement; else the
 * walk of both lists, which cannot see records edited in place (a new revision); else null,
 * and the list rebuilds.
 */
export function changesSince(
  before: readonly Book[] | null,
  revision: number,
  state: CollectionLoaded,
  limit: number,
): PlacedChanges | null {
  if (before === null) return null;
  const announced = state.changes;
  if (announced !== null && announced.since === before) {
    return { removed: announced.left, added: announced.joined };
  }
  if (state.revision !== revision) return null;
  const walked = listChanges(before, state.books, limit);
  if (walked === null) return null;
  return { removed: walked.removed.map((b) => ({ record: b, values: b })), added: walked.added };
}
