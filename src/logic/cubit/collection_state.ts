import { listEquals } from '../../platform/state/state_holder.ts';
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

/** Every stored book in key order; the elements are the stored records themselves. */
export class CollectionLoaded {
  readonly kind = 'loaded';
  constructor(readonly books: readonly Book[]) {}
  equals(other: unknown): boolean {
    return (
      other instanceof CollectionLoaded &&
      listEquals(this.books, other.books, (a, b) => a.equals(b))
    );
  }
}
