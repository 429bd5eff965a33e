import type { BoxKey, BoxObject } from './box_object.ts';
import { SortedKeyMap } from './sorted_key_map.ts';

/** What the reading of a box file yields: the records, where their entries lie, the counts. */
export class BoxContent<T extends BoxObject> {
  readonly records = new SortedKeyMap<T>();
  /** Offset of the entry that decides each key; an entry's first 4 bytes give its length. */
  readonly offsets = new SortedKeyMap<number>();
  keyCounter = -1;
  superseded = 0;

  /**
   * Applies one entry of the file, in file order; `value` absent for a deletion. The
   * records are fresh from the file and belong to no box yet, so none needs detaching.
   */
  replay(key: BoxKey, value: T | undefined, offset: number): void {
    if (value === undefined) {
      this.superseded++;
      this.records.delete(key);
      this.offsets.delete(key);
      return;
    }
    if (this.records.replace(key, value) !== undefined) this.superseded++;
    if (typeof key === 'number' && key > this.keyCounter) this.keyCounter = key;
    this.offsets.set(key, offset);
  }
}
