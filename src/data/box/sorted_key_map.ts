import type { BoxKey } from './box_object.ts';

/** Integer keys first, ascending; then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const isIndex = (key: BoxKey): key is number => typeof key === 'number' && key >>> 0 === key;

/**
 * A map that hands out its keys and values in key order. Integer keys counted up from 0,
 * as `add` hands them out, sit in an array indexed by key: a box holds thousands, and an
 * array slot costs far less than a hashed entry. Other keys sit in a Map.
 */
export class SortedKeyMap<V extends object | number> {
  // Every integer key below `_dense.length` lives here (a hole is an absent key), so
  // every integer key in `_other` is above all of them.
  private _dense: (V | undefined)[] = [];
  private _denseSize = 0;
  private readonly _other = new Map<BoxKey, V>();
  // Keys usually arrive in ascending order, so the order of `_other` is rebuilt only
  // after a removal or an insertion in the middle, and only when next asked for.
  private _otherKeys: BoxKey[] = [];
  private _stale = false;

  get size(): number {
    return this._denseSize + this._other.size;
  }

  get(key: BoxKey): V | undefined {
    if (isIndex(key) && key < this._dense.length) return this._dense[key];
    return this._other.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, value: V): void {
    this.replace(key, value);
  }

  /** Stores `value` and returns what was stored under `key` before. */
  replace(key: BoxKey, value: V): V | undefined {
    const dense = this._dense;
    if (isIndex(key) && key <= dense.length) {
      if (key < dense.length) {
        const previous = dense[key];
        dense[key] = value;
        if (previous === undefined) this._denseSize++;
        return previous;
      }
      // The next index: taken over from `_other` when it was stored there.
      const previous = this._other.size === 0 ? undefined : this._other.get(key);
      if (previous !== undefined) this._deleteOther(key);
      dense.push(value);
      this._denseSize++;
      return previous;
    }
    const previous = this._other.get(key);
    if (previous === undefined) this._addedOther(key);
    this._other.set(key, value);
    return previous;
  }

  private _addedOther(key: BoxKey): void {
    if (this._stale) return;
    const last = this._otherKeys[this._otherKeys.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) this._otherKeys.push(key);
    else this._stale = true;
  }

  private _deleteOther(key: BoxKey): boolean {
    const removed = this._other.delete(key);
    if (removed) this._stale = true;
    return removed;
  }

  forEach(visit: (value: V, key: BoxKey) => void): void {
    const dense = this._dense;
    for (let k = 0; k < dense.length; k++) {
      const value = dense[k];
      if (value !== undefined) visit(value, k);
    }
    this._other.forEach(visit);
  }

  delete(key: BoxKey): boolean {
    const dense = this._dense;
    if (!isIndex(key) || key >= dense.length) return this._deleteOther(key);
    if (dense[key] === undefined) return false;
    dense[key] = undefined;
    this._denseSize--;
    // Trailing holes are dropped, so an emptied box holds no array of holes.
    while (dense.length > 0 && dense[dense.length - 1] === undefined) dense.pop();
    return true;
  }

  clear(): void {
    this._dense = [];
    this._denseSize = 0;
    this._other.clear();
    this._otherKeys = [];
    this._stale = false;
  }

  private _ordered(): BoxKey[] {
    if (this._stale) {
      this._otherKeys = [...this._other.keys()].sort(compareKeys);
      this._stale = false;
    }
    return this._otherKeys;
  }

  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    this._dense.forEach((value, k) => {
      if (value !== undefined) keys.push(k);
    });
    for (const key of this._ordered()) keys.push(key);
    return keys;
  }

  values(): V[] {
    const values: V[] = [];
    for (const value of this._dense) if (value !== undefined) values.push(value);
    for (const key of this._ordered()) {
      // Every ordered key is in the map: the order is rebuilt from it.
      values.push(this._other.get(key) as V);
    }
    return values;
  }

  entries(): [BoxKey, V][] {
    const entries: [BoxKey, V][] = [];
    this._dense.forEach((value, k) => {
      if (value !== undefined) entries.push([k, value]);
    });
    for (const key of this._ordered()) entries.push([key, this._other.get(key) as V]);
    return entries;
  }
}
