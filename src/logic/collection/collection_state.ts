import { listEquals } from '../../core/state_holder.ts';
import type { Book } from '../../data/models/book.ts';

export type CollectionState = CollectionLoading | CollectionLoaded;

/**
 * The box is not open yet. When opening it failed, `error` says why, so the screen can tell
 * the teacher instead of waiting for ever; the collection then stays in this state.
 */
export class CollectionLoading {
  readonly kind = 'loading';
  constructor(readonly error: Error | null = null) {}
  equals(other: unknown): boolean {
    return (
      other instanceof CollectionLoading &&
      (other.error === this.error || other.error?.message === this.error?.message)
    );
  }
}

/** A record as the lists placed it: `values` holds what it was sorted by then. */
export interface PlacedRecord {
  readonly record: Book;
  /** The record itself, or a copy of its values from before it was edited in place. */
  readonly values: Book;
}

/**
 * Which records one announcement changed against the one before it (`since`), so that each
 * list moves only those. A record edited in place is in both: it left where its old values
 * put it and joins where its new ones do.
 */
export interface CollectionChanges {
  /** The books of the announcement these changes follow; a list that heard another rebuilds. */
  readonly since: readonly Book[];
  readonly left: readonly PlacedRecord[];
  readonly joined: readonly Book[];
}

/**
 * Every stored book in key order; the elements are the stored records themselves, so two states
 * are equal only when they hold the very same records.
 * A record edited in place makes the old state's list equal to the new one, since both
 * hold the same objects; `revision` is raised for such an edit so that it still reaches
 * the listeners.
 */
export class CollectionLoaded {
  readonly kind = 'loaded';
  constructor(
    readonly books: readonly Book[],
    readonly revision = 0,
    /** Null when not known: a list then compares the books or rebuilds. */
    readonly changes: CollectionChanges | null = null,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof CollectionLoaded &&
      other.revision === this.revision &&
      // The same objects, not only equal values: a record replaced by an equal copy must
      // still reach the listeners, or they would keep a record that has left the box.
      listEquals(this.books, other.books, (a, b) => a === b)
    );
  }
}
