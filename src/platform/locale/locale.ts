/** The device's preferred languages, most wanted first, as BCP 47 tags ("fr-FR", "en-GB"). */
export interface DeviceLocales {
  preferred(): readonly string[];
  /** Calls `listener` whenever the device's languages change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** A fixed list, for tests and tools. */
export class FixedDeviceLocales implements DeviceLocales {
  private readonly _listeners = new Set<() => void>();
  constructor(private _tags: readonly string[]) {}
  preferred(): readonly string[] {
    return this._tags;
  }
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  set(tags: readonly string[]): void {
    this._tags = tags;
    for (const listener of [...this._listeners]) listener();
  }
}
