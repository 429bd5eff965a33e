import type {
  DirectoryEntry,
  FileLock,
  FileSystem,
  LogRequest,
  OpenedLog,
  RandomAccessFile,
} from '../../../platform/files/file_system.ts';
import { openLogInSteps } from '../../../platform/files/log_opening.ts';

/** One mutating file operation as the crash plan counts it. */
export interface FileStep {
  readonly op: string;
  readonly path: string;
  /** The bytes it writes, for the operations that write bytes. */
  readonly bytes?: Uint8Array;
}

/**
 * Where the process dies: at the `at`-th mutating operation after arming (0-based), either
 * before it, after it, or in the middle of its write (only the first `torn` bytes land).
 */
export type CrashPlan =
  | { readonly at: number; readonly when: 'before' | 'after' }
  | { readonly at: number; readonly when: 'torn'; readonly torn: number };

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * Wraps a file system and plays a process that dies at a chosen file operation: from then
 * on nothing completes (no error handler runs, as in a killed process) and its locks are
 * let go. Unarmed, it only counts the steps, so a dry run learns what a change does.
 */
export class CrashFileSystem implements FileSystem {
  readonly steps: FileStep[] = [];
  armed = false;
  crashed = false;
  private readonly _locks = new Set<FileLock>();
  private readonly _open = new Set<RandomAccessFile>();

  private _crashed: () => void = () => undefined;
  /** Settles when the planned crash happens. */
  readonly crash = new Promise<void>((resolve) => {
    this._crashed = resolve;
  });

  constructor(
    readonly inner: FileSystem,
    private readonly _plan: CrashPlan | null = null,
    /** What dying means; a child process kills itself here. */
    private readonly _die: () => void = () => undefined,
  ) {}

  /** Runs one mutating step under the plan. `prefix` writes only some of its bytes. */
  async step<T>(
    step: FileStep,
    run: () => Promise<T>,
    prefix?: (n: number) => Promise<unknown>,
  ): Promise<T> {
    if (this.crashed) return never();
    if (!this.armed) return run();
    const index = this.steps.length;
    this.steps.push(step);
    const plan = this._plan;
    if (plan === null || plan.at !== index) return run();
    if (plan.when === 'before') return this._crash();
    if (plan.when === 'torn') {
      await prefix?.(plan.torn);
      return this._crash();
    }
    await run();
    return this._crash();
  }

  private async _crash<T>(): Promise<T> {
    this.crashed = true;
    this._die();
    // The system closes a dead process's files and frees its locks; nothing is written.
    for (const file of this._open) await file.close().catch(() => undefined);
    for (const lock of this._locks) await lock.release();
    this._crashed();
    return never();
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  cacheDirectory(): Promise<string> {
    return this.inner.cacheDirectory();
  }
  exists(path: string): Promise<boolean> {
    return this.crashed ? never() : this.inner.exists(path);
  }
  existsSync(path: string): boolean {
    return this.inner.existsSync(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.crashed ? never() : this.inner.readBytes(path);
  }
  readText(path: string): Promise<string> {
    return this.crashed ? never() : this.inner.readText(path);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.crashed ? never() : this.inner.list(path);
  }

  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this.step(
      { op: 'writeBytes', path, bytes },
      () => this.inner.writeBytes(path, bytes, options),
      (n) => this.inner.writeBytes(path, bytes.subarray(0, n)),
    );
  }
  delete(path: string): Promise<void> {
    return this.step({ op: 'delete', path }, () => this.inner.delete(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this.step({ op: 'rename', path: `${from} → ${to}` }, () => this.inner.rename(from, to));
  }
  createDirectory(path: string): Promise<void> {
    return this.step({ op: 'createDirectory', path }, () => this.inner.createDirectory(path));
  }
  deleteRecursive(path: string): Promise<void> {
    return this.step({ op: 'deleteRecursive', path }, () => this.inner.deleteRecursive(path));
  }

  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    const file = await this.step({ op: 'open', path }, async () => {
      const opened = await this.inner.openRandomAccess(path);
      this._open.add(opened);
      return opened;
    });
    return new CrashFile(this, path, file, () => this._open.delete(file));
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.inner.lock(path);
    this._locks.add(lock);
    return {
      release: () => {
        this._locks.delete(lock);
        return lock.release();
      },
    };
  }

  /** Step by step, so the process can die between any two of the operations an open makes. */
  openLog(request: LogRequest): Promise<OpenedLog> {
    return openLogInSteps(this, request);
  }
}

class CrashFile implements RandomAccessFile {
  constructor(
    private readonly _fs: CrashFileSystem,
    private readonly _path: string,
    private readonly _inner: RandomAccessFile,
    private readonly _closed: () => void,
  ) {}

  get length(): number {
    return this._inner.length;
  }
  read(offset: number, length: number): Promise<Uint8Array> {
    return this._fs.crashed ? never() : this._inner.read(offset, length);
  }
  append(bytes: Uint8Array): Promise<void> {
    return this._fs.step(
      { op: 'append', path: this._path, bytes },
      () => this._inner.append(bytes),
      (n) => this._inner.append(bytes.subarray(0, n)),
    );
  }
  truncate(length: number): Promise<void> {
    return this._fs.step({ op: 'truncate', path: this._path }, () => this._inner.truncate(length));
  }
  flush(): Promise<void> {
    return this._fs.step({ op: 'flush', path: this._path }, () => this._inner.flush());
  }
  close(): Promise<void> {
    if (this._fs.crashed) return never();
    this._closed();
    return this._inner.close();
  }
}

/** The crash points of one change: before and after every step, and torn writes of its bytes. */
export function crashPlans(steps: readonly { bytes?: Uint8Array }[]): CrashPlan[] {
  const plans: CrashPlan[] = [];
  steps.forEach((step, at) => {
    plans.push({ at, when: 'before' });
    const length = step.bytes?.length ?? 0;
    for (const torn of new Set([1, Math.floor(length / 2), length - 1])) {
      if (torn > 0 && torn < length) plans.push({ at, when: 'torn', torn });
    }
    plans.push({ at, when: 'after' });
  });
  return plans;
}
