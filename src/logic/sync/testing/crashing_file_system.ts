/*
 * Wraps another file system to make file work stop at a chosen point. Most calls, including those
 * on opened files, go through `_run`, which counts the operation in `_step` and then either
 * rejects or calls `inner`. Opened files and logs are wrapped again by `_file`, so the file system
 * and its handles share one counter. Directory lookups, `existsSync`, `length` and `close` bypass
 * the count and still work after the crash.
 */
import {
  FileSystemError,
  type FileLock,
  type FileSystem,
  type LogRequest,
  type OpenedLog,
  type RandomAccessFile,
} from '../../../platform/files/file_system.ts';

/**
 * Plays a device that dies at its `crashAt`-th file operation: that one and every later
 * one fail before reaching the disk, so the inner file system holds what a crash leaves.
 * With no crash planned it counts the operations.
 */
export class CrashingFileSystem implements FileSystem {
  operations = 0;
  /**
   * Compared with the running total, not with calls made since it was set: to crash at the second
   * operation from now, set it to `operations + 2`.
   */
  crashAt = Infinity;

  constructor(readonly inner: FileSystem) {}

  get crashed(): boolean {
    return this.operations >= this.crashAt;
  }

  /**
   * Counts before testing, so with `crashAt` 3 operations 1 and 2 pass and the third throws.
   * Refused operations are counted too, which keeps `crashed` true.
   */
  private _step(path: string): void {
    this.operations += 1;
    if (this.crashed) throw new FileSystemError('io', `Crashed at ${path}`, path);
  }

  /**
   * Being async turns the throw of `_step` into a rejected promise, and `run` is a callback so
   * that the inner call is never begun once crashed.
   */
  private async _run<T>(path: string, run: () => Promise<T>): Promise<T> {
    this._step(path);
    return run();
  }

  private _file(path: string, file: RandomAccessFile): RandomAccessFile {
    return {
      // A getter, because the length changes with appends and truncations; copying it here would
      // freeze the value at opening.
      get length() {
        return file.length;
      },
      read: (offset, length) => this._run(path, () => file.read(offset, length)),
      append: (bytes) => this._run(path, () => file.append(bytes)),
      truncate: (length) => this._run(path, () => file.truncate(length)),
      flush: () => this._run(path, () => file.flush()),
      close: () => file.close(),
    };
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  cacheDirectory(): Promise<string> {
    return this.inner.cacheDirectory();
  }
  exists(path: string): Promise<boolean> {
    return this._run(path, () => this.inner.exists(path));
  }
  existsSync(path: string): boolean {
    return this.inner.existsSync(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._run(path, () => this.inner.readBytes(path));
  }
  readText(path: string): Promise<string> {
    return this._run(path, () => this.inner.readText(path));
  }
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this._run(path, () => this.inner.writeBytes(path, bytes, options));
  }
  delete(path: string): Promise<void> {
    return this._run(path, () => this.inner.delete(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this._run(from, () => this.inner.rename(from, to));
  }
  createDirectory(path: string): Promise<void> {
    return this._run(path, () => this.inner.createDirectory(path));
  }
  list(path: string): ReturnType<FileSystem['list']> {
    return this._run(path, () => this.inner.list(path));
  }
  deleteRecursive(path: string): Promise<void> {
    return this._run(path, () => this.inner.deleteRecursive(path));
  }
  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    // Opening counts as one operation, and each later read or write on the handle as another.
    return this._file(path, await this._run(path, () => this.inner.openRandomAccess(path)));
  }
  lock(path: string): Promise<FileLock> {
    return this._run(path, () => this.inner.lock(path));
  }
  async openLog(request: LogRequest, early?: (bytes: Uint8Array) => void): Promise<OpenedLog> {
    const opened = await this._run(request.log, () => this.inner.openLog(request, early));
    // The spread comes first so that the wrapped `log` and `marker` replace the raw ones;
    // otherwise their writes would escape the crash. Opening both counts once, under the log's
    // path.
    return {
      ...opened,
      log: this._file(request.log, opened.log),
      marker: this._file(request.marker, opened.marker),
    };
  }
}
