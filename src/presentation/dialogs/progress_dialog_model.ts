/** A modal progress dialog the teacher cannot dismiss; it closes itself at exactly 100. */
export interface ProgressDialog {
  /** A percentage from 0 to 100; "n/100" shows above 0. */
  update(value: number): void;
  close(): void;
  readonly isOpen: boolean;
}

/**
 * What a progress dialog shows, and the handle the workflows drive it through. The dialog
 * closes itself once the value reaches 100; after closing nothing changes it any more.
 */
export class ProgressDialogModel implements ProgressDialog {
  private _value = 0;
  private _open = true;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly message: string) {}

  get value(): number {
    return this._value;
  }

  get isOpen(): boolean {
    return this._open;
  }

  update(value: number): void {
    if (!this._open) return;
    this._value = Math.max(0, Math.min(100, Math.trunc(value)));
    if (this._value === 100) this._open = false;
    this._changed();
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._changed();
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** "40/100" above 0, nothing at 0. */
  get counter(): string {
    return this._value > 0 ? `${this._value}/100` : '';
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
