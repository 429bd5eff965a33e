/*
 * Keeps one adapter per type number: decoding finds it by the number in an entry, encoding by
 * asking which adapter writes the value.
 */
import type { TypeAdapter } from './type_adapter.ts';

/**
 * The type byte is 32 plus this number: 32 + 223 = 255, the most a byte holds.
 */
export const MAX_TYPE_ID = 223;

/** The application types a store can read and write. */
export class TypeRegistry {
  private readonly _adapters = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Type number ${id} is outside 0..${MAX_TYPE_ID}.`);
    }
    if (this._adapters.has(id)) {
      throw new Error(`An adapter is already registered under type number ${id}.`);
    }
    this._adapters.set(id, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this._adapters.has(typeId);
  }

  byId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._adapters.get(typeId);
  }

  /**
   * Asks in registration order, so the first match wins; an adapter without `matches` is passed
   * over.
   */
  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this._adapters.values()) {
      if (adapter.matches?.(value) === true) return adapter;
    }
    return undefined;
  }
}
