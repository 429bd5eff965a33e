import {
  FileSystemError,
  type DirectoryEntry,
  type FileLock,
  type FileSystem,
  type LogRequest,
  type OpenedLog,
  type RandomAccessFile,
} from './file_system.ts';
import { openLogInSteps } from './log_opening.ts';

/** The operations a fault can be planted on. */
export type FaultyOperation =
  | 'append'
  | 'truncate'
  | 'flush'
  | 'read'
  | 'openRandomAccess'
  | 'readBytes'
  | 'writeBytes'
  | 'rename'
  | 'delete'
  | 'deleteRecursive'
  | 'createDirectory'
  | 'list'
  | 'lock';

export interface FaultPlan {
  /** Matching calls that still succeed before the first failure (0: the next one fails). */
  readonly skip?: number;
  /** How many matching calls fail once failing starts; default 1. `Infinity` keeps failing. */
  readonly times?: number;
  /** Only calls on this path (for rename: the source or the target) count. */
  readonly path?: string | ((path: string) => boolean);
  /** The error thrown; default a FileSystemError with code "io". */
  readonly error?: (path: string) => Error;
}

interface ArmedFault {
  readonly op: FaultyOperation;
  skip: number;
  times: number;
  readonly matches: (path: string) => boolean;
  readonly error: (path: string) => Error;
}

/**
 * Wraps a file system and makes chosen calls fail, so tests can show what the
 * caller does when the disk refuses an append, a rename or a delete.
 * A failing call fails before it reaches the wrapped file system: the files
 * stay exactly as they were.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly _faults: ArmedFault[] = [];
  private readonly _calls = new Map<FaultyOperation, number>();

  constructor(readonly inner: FileSystem) {}

  /** Plants a fault; several plans may be armed at once and are checked in order. */
  failOn(op: FaultyOperation, plan: FaultPlan = {}): this {
    const { path } = plan;
    this._faults.push({
      op,
      skip: plan.skip ?? 0,
      times: plan.times ?? 1,
      matches:
        path === undefined ? () => true : typeof path === 'string' ? (p) => p === path : path,
      error: plan.error ?? ((p) => new FileSystemError('io', `Injected ${op} failure: ${p}`, p)),
    });
    return this;
  }

  /** The `n`-th append from now on (1 for the next one) fails. */
  failAppend(n = 1, plan: Omit<FaultPlan, 'skip'> = {}): this {
    return this.failOn('append', { ...plan, skip: n - 1 });
  }

  failRename(plan: FaultPlan = {}): this {
    return this.failOn('rename', plan);
  }

  failDelete(plan: FaultPlan = {}): this {
    return this.failOn('delete', plan);
  }

  /** Removes every planted fault that has not fired yet. */
  clearFaults(): void {
    this._faults.length = 0;
  }

  /** How many calls of `op` were made through this wrapper, failed ones included. */
  calls(op: FaultyOperation): number {
    return this._calls.get(op) ?? 0;
  }

  /** @internal Counts a call and throws when a planted fault fires for it. */
  check(op: FaultyOperation, ...paths: string[]): void {
    this._calls.set(op, this.calls(op) + 1);
    for (let i = 0; i < this._faults.length; i++) {
      const fault = this._faults[i];
      if (fault?.op !== op) continue;
      const path = paths.find((p) => fault.matches(p));
      if (path === undefined) continue;
      if (fault.skip > 0) {
        fault.skip--;
        continue;
      }
      fault.times--;
      if (fault.times <= 0) this._faults.splice(i, 1);
      throw fault.error(path);
    }
  }

  private async _guard<T>(op: FaultyOperation, paths: string[], run: () => Promise<T>): Promise<T> {
    this.check(op, ...paths);
    return run();
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  cacheDirectory(): Promise<string> {
    return this.inner.cacheDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  existsSync(path: string): boolean {
    return this.inner.existsSync(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._guard('readBytes', [path], () => this.inner.readBytes(path));
  }

  readText(path: string): Promise<string> {
    return this._guard('readBytes', [path], () => this.inner.readText(path));
  }

  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this._guard('writeBytes', [path], () => this.inner.writeBytes(path, bytes, options));
  }

  delete(path: string): Promise<void> {
    return this._guard('delete', [path], () => this.inner.delete(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this._guard('rename', [from, to], () => this.inner.rename(from, to));
  }

  createDirectory(path: string): Promise<void> {
    return this._guard('createDirectory', [path], () => this.inner.createDirectory(path));
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this._guard('list', [path], () => this.inner.list(path));
  }

  deleteRecursive(path: string): Promise<void> {
    return this._guard('deleteRecursive', [path], () => this.inner.deleteRecursive(path));
  }

  openRandomAccess(path: string): Promise<RandomAccessFile> {
    return this._guard(
      'openRandomAccess',
      [path],
      async () => new FaultyRandomAccessFile(this, await this.inner.openRandomAccess(path), path),
    );
  }

  lock(path: string): Promise<FileLock> {
    return this._guard('lock', [path], () => this.inner.lock(path));
  }

  /** Step by step, so a fault can be planted on any of the operations an open makes. */
  openLog(request: LogRequest): Promise<OpenedLog> {
    return openLogInSteps(this, request);
  }
}

class FaultyRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly _owner: FaultyFileSystem,
    private readonly _inner: RandomAccessFile,
    private readonly _path: string,
  ) {}

  get length(): number {
    return this._inner.length;
  }

  private async _guard<T>(op: FaultyOperation, run: () => Promise<T>): Promise<T> {
    this._owner.check(op, this._path);
    return run();
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._guard('read', () => this._inner.read(offset, length));
  }

  append(bytes: Uint8Array): Promise<void> {
    return this._guard('append', () => this._inner.append(bytes));
  }

  truncate(length: number): Promise<void> {
    return this._guard('truncate', () => this._inner.truncate(length));
  }

  flush(): Promise<void> {
    return this._guard('flush', () => this._inner.flush());
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}
