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
