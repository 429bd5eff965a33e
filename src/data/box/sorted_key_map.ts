import type { BoxKey } from './box_object.ts';

/** Integer keys first, ascending; then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A map that hands out its keys and values in key order. */
export class SortedKeyMap<V extends object> {
  private readonly _map = new Map<BoxKey, V>();
  private _keys: BoxKey[] = [];
  // Keys usually arrive in ascending order (`add`), so the order is rebuilt only after
  // a removal or an insertion in the middle, and only when next asked for.
  private _stale = false;

  get size(): number {
    return this._map.size;
  }

  get(key: BoxKey): V | undefined {
    return this._map.get(key);
  }

  has(key: BoxKey): boolean {
    return this._map.has(key);
  }

  set(key: BoxKey, value: V): void {
    this.replace(key, value);
  }

  /** Stores `value` and returns what was stored under `key` before. */
  replace(key: BoxKey, value: V): V | undefined {
    const previous = this._map.get(key);
    if (previous === undefined && !this._stale) {
      const last = this._keys[this._keys.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) this._keys.push(key);
      else this._stale = true;
    }
    this._map.set(key, value);
    return previous;
  }

  forEach(visit: (value: V, key: BoxKey) => void): void {
    this._map.forEach(visit);
  }

  delete(key: BoxKey): boolean {
    const removed = this._map.delete(key);
    if (removed) this._stale = true;
    return removed;
  }

  clear(): void {
    this._map.clear();
    this._keys = [];
    this._stale = false;
  }

  private _ordered(): BoxKey[] {
    if (this._stale) {
      this._keys = [...this._map.keys()].sort(compareKeys);
      this._stale = false;
    }
    return this._keys;
  }

  keys(): BoxKey[] {
    return [...this._ordered()];
  }

  values(): V[] {
    const keys = this._ordered();
    const values: V[] = new Array<V>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      // Every ordered key is in the map: the order is rebuilt from it.
      values[i] = this._map.get(keys[i] as BoxKey) as V;
    }
    return values;
  }

  entries(): [BoxKey, V][] {
    return this._ordered().map((k) => [k, this._map.get(k) as V]);
  }
}
