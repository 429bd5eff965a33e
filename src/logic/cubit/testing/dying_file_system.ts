import type {
  DirectoryEntry,
  FileLock,
  FileSystem,
  RandomAccessFile,
} from '../../../platform/files/file_system.ts';
import type { MemoryStorage } from '../../../platform/files/memory_file_system.ts';

/** Where the process dies: at the `at`-th mutating file operation (0-based) once armed. */
export interface DeathPlan {
  readonly at: number;
  /** Before the operation, after it, or halfway through its bytes (appends and writes). */
  readonly when: 'before' | 'after' | 'torn';
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * A file system whose process gets killed at a chosen mutating operation: from then on no
 * call completes, as no code runs in a dead process. Unarmed it only counts operations.
 * `bury` then lets go of the dead process's open files and locks, as the system would.
 */
export class DyingFileSystem implements FileSystem {
  armed = false;
  dead = false;
  readonly steps: string[] = [];
  private _died: () => void = () => undefined;
  readonly death = new Promise<void>((resolve) => {
    this._died = resolve;
  });

  constructor(
    private readonly _inner: FileSystem,
    private readonly _plan: DeathPlan | null = null,
  ) {}

  static bury(storage: MemoryStorage): void {
    storage.openFiles.clear();
    storage.locks.clear();
  }

  /** Runs one mutating step under the plan; `half` does the torn half of it. */
  private async _step<T>(name: string, run: () => Promise<T>, half?: () => Promise<unknown>) {
    if (this.dead) return never<T>();
    if (!this.armed) return run();
    const index = this.steps.length;
    this.steps.push(name);
    const plan = this._plan;
    if (plan === null || plan.at !== index) return run();
    if (plan.when === 'after') await run();
    else if (plan.when === 'torn' && half !== undefined) await half();
    this.dead = true;
    this._died();
    return never<T>();
  }

  documentsDirectory(): Promise<string> {
    return this.dead ? never() : this._inner.documentsDirectory();
  }
  cacheDirectory(): Promise<string> {
    return this.dead ? never() : this._inner.cacheDirectory();
  }
  exists(path: string): Promise<boolean> {
    return this.dead ? never() : this._inner.exists(path);
  }
  existsSync(path: string): boolean {
    return this._inner.existsSync(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.dead ? never() : this._inner.readBytes(path);
  }
  readText(path: string): Promise<string> {
    return this.dead ? never() : this._inner.readText(path);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.dead ? never() : this._inner.list(path);
  }
  lock(path: string): Promise<FileLock> {
    return this.dead ? never() : this._inner.lock(path);
  }
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this._step(
      `write ${path}`,
      () => this._inner.writeBytes(path, bytes, options),
      () => this._inner.writeBytes(path, bytes.subarray(0, bytes.length >> 1), options),
    );
  }
  delete(path: string): Promise<void> {
    return this._step(`delete ${path}`, () => this._inner.delete(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this._step(`rename ${from}`, () => this._inner.rename(from, to));
  }
  createDirectory(path: string): Promise<void> {
    return this._step(`mkdir ${path}`, () => this._inner.createDirectory(path));
  }
  deleteRecursive(path: string): Promise<void> {
    return this._step(`rm -r ${path}`, () => this._inner.deleteRecursive(path));
  }
  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    if (this.dead) return never();
    const file = await this._inner.openRandomAccess(path);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the file's steps are ours
    const fs = this;
    return {
      get length() {
        return file.length;
      },
      read: (offset, length) => (fs.dead ? never() : file.read(offset, length)),
      append: (bytes) =>
        fs._step(
          `append ${path}`,
          () => file.append(bytes),
          () => file.append(bytes.subarray(0, bytes.length >> 1)),
        ),
      truncate: (length) => fs._step(`truncate ${path}`, () => file.truncate(length)),
      flush: () => (fs.dead ? never() : file.flush()),
      close: () => (fs.dead ? never() : file.close()),
    };
  }
}
