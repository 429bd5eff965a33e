/*
 * Says whether the group names are known yet and carries them once they are. Equality goes through
 * the names, so a rebuilt array with the same groups counts as no change.
 */
import { listEquals } from '../../core/state_holder.ts';

export type BookslistgroupState = BookslistgroupLoading | BookslistgroupLoaded;

export class BookslistgroupLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof BookslistgroupLoading;
  }
}

/** The groups that occur in the collection, in code-unit order. */
export class BookslistgroupLoaded {
  readonly kind = 'loaded';
  constructor(readonly groups: readonly string[]) {}
  equals(other: unknown): boolean {
    return other instanceof BookslistgroupLoaded && listEquals(this.groups, other.groups);
  }
}
