import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import {
  FileSystemError,
  type DirectoryEntry,
  type FileLock,
  type FileSystem,
  type LogRequest,
  type OpenedLog,
  type RandomAccessFile,
} from './file_system.ts';
import { StorageFullError } from './storage_full_error.ts';
import { joinPath } from './path.ts';

// Locks are per process: Node has no portable advisory file lock, and only one
// process (a test, a tool) ever owns these files at a time.
const heldLocks = new Set<string>();

// A file open for random access is held exclusively, as OPFS holds a file with an
// open sync access handle; refusing here keeps both adapters alike and stops a
// replaced or deleted file from silently swallowing later appends.
const openFiles = new Set<string>();

function refuseIfOpen(...paths: string[]): void {
  for (const path of paths) {
    for (const open of openFiles) {
      if (open === path || open.startsWith(path.endsWith('/') ? path : `${path}/`)) {
        throw new FileSystemError('locked', `File is open: ${open}`, open);
      }
    }
  }
}

function wrap(err: unknown, path: string): FileSystemError {
  if (err instanceof FileSystemError) return err;
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const message = err instanceof Error ? err.message : String(err);
  switch (code) {
    case 'ENOENT':
      return new FileSystemError('not-found', message, path);
    case 'EEXIST':
      return new FileSystemError('exists', message, path);
    case 'ENOTDIR':
      return new FileSystemError('not-a-directory', message, path);
    case 'ENOSPC':
    case 'EDQUOT':
      return new StorageFullError(path);
    default:
      return new FileSystemError('io', message, path);
  }
}

async function guard<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw wrap(err, path);
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private _closed = false;
  // Operations run one at a time so each append lands at the end left by the previous one.
  private _queue: Promise<unknown> = Promise.resolve();
  constructor(
    private readonly _handle: fsp.FileHandle,
    private _length: number,
    private readonly _path: string,
  ) {}

  get length(): number {
    return this._length;
  }

  private _run<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(() =>
      guard(this._path, () => {
        if (this._closed) {
          throw new FileSystemError('io', `File is closed: ${this._path}`, this._path);
        }
        return op();
      }),
    );
    this._queue = result.catch(() => undefined);
    return result;
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._run(async () => {
      const n = Math.max(0, Math.min(length, this._length - offset));
      const buf = new Uint8Array(n);
      let done = 0;
      while (done < n) {
        const { bytesRead } = await this._handle.read(buf, done, n - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === n ? buf : buf.subarray(0, done);
    });
  }

  append(bytes: Uint8Array): Promise<void> {
    return this._run(async () => {
      const at = this._length;
      try {
        let done = 0;
        while (done < bytes.length) {
          const { bytesWritten } = await this._handle.write(
            bytes,
            done,
            bytes.length - done,
            at + done,
          );
          done += bytesWritten;
        }
      } catch (err) {
        // Leave no partial entry behind.
        await this._handle.truncate(at).catch(() => undefined);
        throw err;
      }
      this._length = at + bytes.length;
    });
  }

  truncate(length: number): Promise<void> {
    return this._run(async () => {
      await this._handle.truncate(length);
      this._length = length;
    });
  }

  flush(): Promise<void> {
    return this._run(() => this._handle.datasync());
  }

  close(): Promise<void> {
    const result = this._queue.then(() => {
      if (this._closed) return;
      this._closed = true;
      openFiles.delete(this._path);
      return guard(this._path, () => this._handle.close());
    });
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/** Files on the local disk, under two real directories. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly _documents: string,
    private readonly _cache: string = joinPath(_documents, '..', 'cache'),
  ) {}

  documentsDirectory(): Promise<string> {
    return guard(this._documents, async () => {
      await fsp.mkdir(this._documents, { recursive: true });
      return this._documents;
    });
  }

  cacheDirectory(): Promise<string> {
    return guard(this._cache, async () => {
      await fsp.mkdir(this._cache, { recursive: true });
      return this._cache;
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }

  existsSync(path: string): boolean {
    return fs.existsSync(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(path, async () => new Uint8Array(await fsp.readFile(path)));
  }

  readText(path: string): Promise<string> {
    return guard(path, () => fsp.readFile(path, 'utf8'));
  }

  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return guard(path, () => {
      refuseIfOpen(path);
      return fsp.writeFile(path, bytes, { flush: options?.flush ?? false });
    });
  }

  delete(path: string): Promise<void> {
    return guard(path, () => {
      refuseIfOpen(path);
      return fsp.unlink(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, () => {
      refuseIfOpen(from, to);
      return fsp.rename(from, to);
    });
  }

  createDirectory(path: string): Promise<void> {
    return guard(path, async () => {
      await fsp.mkdir(path, { recursive: true });
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return guard(path, async () => {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      return entries
        .map((e): DirectoryEntry => ({
          name: e.name,
          path: joinPath(path, e.name),
          kind: e.isDirectory() ? 'directory' : 'file',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  deleteRecursive(path: string): Promise<void> {
    return guard(path, () => {
      refuseIfOpen(path);
      return fsp.rm(path, { recursive: true, force: true });
    });
  }

  openRandomAccess(path: string): Promise<RandomAccessFile> {
    return guard(path, async () => {
      if (openFiles.has(path)) {
        throw new FileSystemError('locked', `File is already open: ${path}`, path);
      }
      openFiles.add(path);
      let handle: fsp.FileHandle | undefined;
      try {
        // 'a+' would force every write to the end; 'r+' after creating keeps positional writes.
        handle = await fsp.open(path, fs.existsSync(path) ? 'r+' : 'w+');
        const { size } = await handle.stat();
        return new NodeRandomAccessFile(handle, size, path);
      } catch (err) {
        openFiles.delete(path);
        await handle?.close().catch(() => undefined);
        throw err;
      }
    });
  }

  lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) {
      return Promise.reject(
        new FileSystemError('locked', `Lock held by another owner: ${path}`, path),
      );
    }
    heldLocks.add(path);
    let released = false;
    return Promise.resolve({
      release: () => {
        if (!released) {
          released = true;
          heldLocks.delete(path);
        }
        return Promise.resolve();
      },
    });
  }

  /**
   * `openLogInSteps` in fewer waits: the checks of what is there are synchronous (each takes
   * microseconds, where an asynchronous call waits its turn on the thread pool), and the two
   * files are opened, then the marker emptied and the log read, at the same time.
   */
  async openLog(request: LogRequest): Promise<OpenedLog> {
    const { directory } = request;
    const path = joinPath(directory, request.log);
    const replacement = joinPath(directory, request.replacement);
    const markerPath = joinPath(directory, request.marker);
    // The lock comes before any file is touched, so a refused open cannot delete or move the
    // files of their current owner.
    const lock = await this.lock(markerPath);
    const opened: RandomAccessFile[] = [];
    try {
      try {
        fs.mkdirSync(directory, { recursive: true });
      } catch (err) {
        throw wrap(err, directory);
      }
      let restored = false;
      if (fs.existsSync(path)) {
        if (fs.existsSync(replacement)) await this.delete(replacement);
      } else if (fs.existsSync(replacement)) {
        await this.rename(replacement, path);
        restored = true;
      }
      const [log, marker] = await Promise.allSettled([
        this.openRandomAccess(path),
        this.openRandomAccess(markerPath),
      ]);
      if (log.status === 'fulfilled') opened.push(log.value);
      if (marker.status === 'fulfilled') opened.push(marker.value);
      if (log.status === 'rejected') throw log.reason;
      if (marker.status === 'rejected') throw marker.reason;
      const [bytes] = await Promise.all([
        log.value.read(0, log.value.length),
        // An empty marker needs no truncation.
        marker.value.length > 0 ? marker.value.truncate(0) : undefined,
      ]);
      return { lock, log: log.value, marker: marker.value, bytes, restored };
    } catch (err) {
      for (const file of opened) await file.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw err;
    }
  }
}
