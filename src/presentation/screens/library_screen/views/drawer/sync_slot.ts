import { lazyValue } from '../../../../app/lazy_module.ts';
import type { SyncHolder } from '../../../../app/app_services.tsx';

/**
 * Where the class's sync holder lives once made. It is made on first use, with its code
 * fetched then, so a device that never shares loads none of it and asks no server anything.
 */
export class SyncSlot {
  private _holder: SyncHolder | null = null;
  private _release: () => void = () => undefined;
  private _closed = false;
  private _starting = false;
  private readonly _listeners = new Set<() => void>();
  /** The holder, made on the first call; a failure is forgotten, so the next use tries again. */
  readonly ensure: () => Promise<SyncHolder>;

  constructor(make: () => Promise<{ holder: SyncHolder; release: () => void }>) {
    this.ensure = lazyValue(async () => {
      const { holder, release } = await make();
      if (this._closed) {
        release();
        void holder.close();
        throw new Error('The drawer has gone.');
      }
      this._holder = holder;
      this._release = release;
      this._told();
      return holder;
    });
  }

  private _told(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * True while a device that shares takes sharing up again at start: until then its entries
   * would offer to join a class it is in.
   */
  get starting(): boolean {
    return this._starting;
  }

  /** Takes sharing up again; told once it has, or could not. */
  start(): Promise<void> {
    this._starting = true;
    this._told();
    return this.ensure().then(
      () => {
        this._starting = false;
        this._told();
      },
      (error: unknown) => {
        this._starting = false;
        this._told();
        throw error;
      },
    );
  }

  get holder(): SyncHolder | null {
    return this._holder;
  }

  /** Shaped for `useSyncExternalStore`: told when the holder is made and as a start goes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._release();
    void this._holder?.close();
    this._holder = null;
  }
}
