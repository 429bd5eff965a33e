/*
 * Wraps the order chosen for the lent books; equal orders make equal states.
 */
import type { SortLent } from '../../core/constants/filter.ts';

export type LentlistsortState = Lentlistsort;

export class Lentlistsort {
  constructor(readonly sort: SortLent) {}
  equals(other: unknown): boolean {
    return other instanceof Lentlistsort && other.sort === this.sort;
  }
}
