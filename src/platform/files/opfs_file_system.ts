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
import {
  normalizePath,
  pathSegments,
  type EntryKind,
  type OpfsReplies,
  type OpfsRequest,
  type OpfsResponse,
} from './opfs_protocol.ts';

const DOCUMENTS = '/documents';
const CACHE = '/cache';
const LOCK_PREFIX = 'tessaly-file:';

export interface OpfsOptions {
  /** Builds the worker; tests and benchmarks may pass their own. */
  readonly createWorker?: () => Worker;
  readonly locks?: LockManager;
  /**
   * The log the app opens first, given the documents directory: its open (lock, then read)
   * starts with the worker, and the first `openLog` of that log takes it, its failure included.
   */
  readonly openAhead?: (documents: string) => LogRequest;
}

function logKey(request: LogRequest): string {
  let directory = request.directory;
  try {
    directory = normalizePath(directory);
  } catch {
    // Refused by the open itself.
  }
  return [directory, request.log, request.replacement, request.marker].join('\n');
}

function defaultWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tessaly-files',
  });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: FileSystemError): void;
}

/** Makes a copy the worker may own, so the caller's bytes are never detached. */
function transferable(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

function absolute(path: string): string {
  try {
    return normalizePath(path);
  } catch (err) {
    throw new FileSystemError('io', err instanceof Error ? err.message : String(err), path);
  }
}

/** A folder as the page itself reaches it, or null when it cannot (not there yet). */
async function folderOnPage(directory: string): Promise<FileSystemDirectoryHandle | null> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const piece of pathSegments(directory)) dir = await dir.getDirectoryHandle(piece);
    return dir;
  } catch {
    return null;
  }
}

/** A log read by the page, with what tells whether it was written to since. */
interface PageRead {
  readonly handle: FileSystemFileHandle;
  readonly bytes: Uint8Array;
  readonly modified: number;
}

/**
 * The log's bytes, read by the page itself: that needs no handle, so they come while the
 * worker is still starting. Null when the page cannot read it (not there yet, or a browser
 * that refuses while the worker holds the file): the worker's handle reads it then.
 */
async function readOnPage(
  folder: Promise<FileSystemDirectoryHandle | null>,
  name: string,
): Promise<PageRead | null> {
  try {
    const dir = await folder;
    if (dir === null) return null;
    const handle = await dir.getFileHandle(name);
    const file = await handle.getFile();
    return { handle, bytes: new Uint8Array(await file.arrayBuffer()), modified: file.lastModified };
  } catch {
    return null;
  }
}

/**
 * Whether the log is still as the page read it, asked once the worker holds it and nobody
 * else can write it: the owner before may still have finished a write after handing over
 * its lock, until its worker let go of the file. Null when the browser will not say while
 * the worker holds the file.
 */
async function unchanged(read: PageRead, length: number): Promise<boolean | null> {
  if (read.bytes.length !== length) return false;
  try {
    const now = await read.handle.getFile();
    return now.size === length && now.lastModified === read.modified;
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The early bytes of an open started with the file system, for whoever takes it. */
interface AheadBytes {
  /** Read on the page, once they are in. */
  bytes: Uint8Array | null;
  /** The taker's wish for them, when it took the open before they came. */
  taker: ((bytes: Uint8Array) => void) | null;
}

function under(parent: string, path: string): boolean {
  return parent === '/' ? path !== '/' : path.startsWith(`${parent}/`);
}

/**
 * The Origin Private File System, driven through a dedicated worker that owns
 * the sync access handles. `existsSync` answers from an index of the whole tree
 * read at creation and kept current by every operation of this adapter; the
 * box lock makes this adapter the only writer of the app's files.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failed: FileSystemError | null = null;
  private _ahead: {
    readonly key: string;
    readonly opening: Promise<OpenedLog>;
    readonly early: AheadBytes;
  } | null = null;
  private _ready: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _worker: Worker,
    private readonly _locks: LockManager,
    private readonly _index: Map<string, EntryKind>,
  ) {
    _worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else {
        const { code, message, path, full } = response.error;
        pending.reject(
          full === true ? new StorageFullError(path) : new FileSystemError(code, message, path),
        );
      }
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new FileSystemError('io', `File worker failed: ${event.message || 'it could not start'}`),
      );
    };
  }

  /** Starts the worker and reads the index of the tree before anything asks `existsSync`. */
  static async create(options: OpfsOptions = {}): Promise<OpfsFileSystem> {
    const files = OpfsFileSystem.start(options);
    await files.ready;
    return files;
  }

  /**
   * Starts the worker and the read of the index, without waiting for it: until `ready`,
   * `existsSync` knows of nothing, and the documents and cache directories are given once it
   * is. A failed index closes the file system.
   */
  static start(options: OpfsOptions = {}): OpfsFileSystem {
    if (typeof navigator === 'undefined' || !('storage' in navigator) || !('locks' in navigator)) {
      throw new FileSystemError('io', 'This browser offers no private file storage.');
    }
    const worker = (options.createWorker ?? defaultWorker)();
    const files = new OpfsFileSystem(worker, options.locks ?? navigator.locks, new Map());
    files._ready = files._call({ op: 'index' }).then(
      (entries) => {
        for (const [path, kind] of entries) files._index.set(path, kind);
      },
      (err: unknown) => {
        files.close();
        throw err;
      },
    );
    // Told to whoever waits for it.
    files._ready.catch(() => undefined);
    // Sent right behind the index, which the worker lets it run beside.
    if (options.openAhead !== undefined) files._openAhead(options.openAhead(DOCUMENTS));
    return files;
  }

  /**
   * The folder `documentsDirectory` gives, known before the index is in: an open that makes
   * its own folder (`openLog`) need not wait for it.
   */
  readonly documentsPath = DOCUMENTS;

  /** Resolves once the index of the tree is loaded; see `start`. */
  get ready(): Promise<void> {
    return this._ready;
  }

  /** Stops the worker; its sync access handles close with it. */
  close(): void {
    this._fail(new FileSystemError('io', 'The file system has been closed.'));
    this._worker.terminate();
    // An open nobody took would keep its lock for as long as the page lives.
    void this._ahead?.opening.then((opened) => opened.lock.release()).catch(() => undefined);
    this._ahead = null;
  }

  private _openAhead(request: LogRequest): void {
    const early: AheadBytes = { bytes: null, taker: null };
    const opening = this._openLog(request, (bytes) => {
      early.bytes = bytes;
      early.taker?.(bytes);
    });
    // Told to the `openLog` that takes it.
    opening.catch(() => undefined);
    this._ahead = { key: logKey(request), opening, early };
  }

  private _fail(error: FileSystemError): void {
    this._failed ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  /** @internal Sends one request; the worker answers them in the order they were sent. */
  _call<K extends OpfsRequest['op']>(
    request: Extract<OpfsRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsReplies[K]> {
    if (this._failed) return Promise.reject(this._failed);
    const id = this._nextId++;
    return new Promise<OpfsReplies[K]>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id }, transfer);
    });
  }

  private _forget(path: string): void {
    this._index.delete(path);
    for (const known of [...this._index.keys()]) if (under(path, known)) this._index.delete(known);
  }

  private async _ensure(path: string): Promise<string> {
    await this.ready;
    if (!this.existsSync(path)) await this.createDirectory(path);
    return path;
  }

  documentsDirectory(): Promise<string> {
    return this._ensure(DOCUMENTS);
  }

  cacheDirectory(): Promise<string> {
    return this._ensure(CACHE);
  }

  async exists(path: string): Promise<boolean> {
    const at = absolute(path);
    const kind = await this._call({ op: 'exists', path: at });
    if (kind) this._index.set(at, kind);
    else this._forget(at);
    return kind !== null;
  }

  existsSync(path: string): boolean {
    // The index holds normalised paths only, so a hit needs no normalising: the usual case
    // when every book's cover is looked up at start.
    if (this._index.has(path)) return true;
    try {
      const at = normalizePath(path);
      return at === '/' || this._index.has(at);
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this._call({ op: 'readBytes', path: absolute(path) }));
  }

  async readText(path: string): Promise<string> {
    // Keep a byte-order mark as a character, as the Node adapter does.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    const at = absolute(path);
    const data = transferable(bytes);
    await this._call({ op: 'writeBytes', path: at, data, flush: options?.flush ?? false }, [data]);
    this._index.set(at, 'file');
  }

  async delete(path: string): Promise<void> {
    const at = absolute(path);
    await this._call({ op: 'delete', path: at });
    this._index.delete(at);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = absolute(from);
    const target = absolute(to);
    await this._call({ op: 'rename', from: source, to: target });
    if (source !== target) {
      this._index.delete(source);
      this._index.set(target, 'file');
    }
  }

  async createDirectory(path: string): Promise<void> {
    const at = absolute(path);
    await this._call({ op: 'createDirectory', path: at });
    for (let p = at; p !== '/'; p = p.slice(0, p.lastIndexOf('/')) || '/') {
      this._index.set(p, 'directory');
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const at = absolute(path);
    const listed = await this._call({ op: 'list', path: at });
    const entries = listed.map(([name, kind]): DirectoryEntry => ({
      name,
      path: at === '/' ? `/${name}` : `${at}/${name}`,
      kind,
    }));
    // Bring the index in line with what is really there.
    const present = new Set(entries.map((e) => e.path));
    for (const known of [...this._index.keys()]) {
      const child = under(at, known) && !known.slice(at.length + 1).includes('/');
      if (child && !present.has(known)) this._forget(known);
    }
    for (const e of entries) {
      if (this._index.get(e.path) !== e.kind) this._forget(e.path);
      this._index.set(e.path, e.kind);
    }
    return entries;
  }

  async deleteRecursive(path: string): Promise<void> {
    const at = absolute(path);
    await this._call({ op: 'deleteRecursive', path: at });
    this._forget(at);
  }

  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    const at = absolute(path);
    const { file, length } = await this._call({ op: 'open', path: at });
    this._index.set(at, 'file');
    return new OpfsRandomAccessFile(this, file, length, at);
  }

  openLog(request: LogRequest, early?: (bytes: Uint8Array) => void): Promise<OpenedLog> {
    const ahead = this._ahead;
    if (ahead !== null && ahead.key === logKey(request)) {
      // Taken once: a later open (a retry after a refusal) opens again.
      this._ahead = null;
      if (early !== undefined) {
        // Handed over before the open resolves, whichever comes first.
        if (ahead.early.bytes !== null) early(ahead.early.bytes);
        else ahead.early.taker = early;
      }
      return ahead.opening;
    }
    return this._openLog(request, early);
  }

  /**
   * The lock is the page's; the settling and the handles are one request to the worker. The
   * page reads the log itself meanwhile: under the lock nobody else writes it, and the
   * worker's settling never changes a log that is there.
   */
  private async _openLog(
    request: LogRequest,
    early?: (bytes: Uint8Array) => void,
  ): Promise<OpenedLog> {
    const directory = absolute(request.directory);
    const pathOf = (name: string): string => absolute(`${directory}/${name}`);
    // Reaching the folder touches no file, so it need not wait for the lock.
    const folder = folderOnPage(directory);
    const lock = await this.lock(pathOf(request.marker));
    const answer = this._call({
      op: 'openLog',
      directory,
      log: request.log,
      replacement: request.replacement,
      marker: request.marker,
    });
    // Awaited below, after the page's read.
    answer.catch(() => undefined);
    try {
      const onPage = await readOnPage(folder, request.log);
      if (onPage !== null) early?.(onPage.bytes);
      const { log, marker, restored } = await answer;
      const bytes = await this._logBytes(onPage, log, restored);
      // The index may have been walked beside this open: put right here for what it settled,
      // once it is in, because the books' covers are looked up in it as soon as this returns.
      await this._ready;
      for (let p = directory; p !== '/'; p = p.slice(0, p.lastIndexOf('/')) || '/') {
        this._index.set(p, 'directory');
      }
      this._index.delete(pathOf(request.replacement));
      this._index.set(pathOf(request.log), 'file');
      this._index.set(pathOf(request.marker), 'file');
      return {
        lock,
        log: new OpfsRandomAccessFile(this, log.file, log.length, pathOf(request.log)),
        marker: new OpfsRandomAccessFile(this, marker.file, marker.length, pathOf(request.marker)),
        bytes,
        restored,
      };
    } catch (err) {
      const opened = await answer.then(
        ({ log, marker }) => [log.file, marker.file],
        () => [],
      );
      for (const file of opened) await this._call({ op: 'close', file }).catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw err;
    }
  }

  /**
   * The log's bytes once the worker holds it: the page's own where they are still the log's,
   * else read again through the worker's handle (a log moved in from its replacement, or one
   * not as the page read it).
   */
  private async _logBytes(
    onPage: PageRead | null,
    log: { file: number; length: number },
    restored: boolean,
  ): Promise<Uint8Array> {
    const same = onPage !== null && !restored ? await unchanged(onPage, log.length) : false;
    if (same === true && onPage !== null) return onPage.bytes;
    const held =
      log.length === 0
        ? new Uint8Array(0)
        : new Uint8Array(
            await this._call({ op: 'read', file: log.file, offset: 0, length: log.length }),
          );
    // Where the browser would not tell, the early bytes stand if they are the log's, so that
    // what was made of them is not made again.
    return same === null && onPage !== null && sameBytes(onPage.bytes, held) ? onPage.bytes : held;
  }

  lock(path: string): Promise<FileLock> {
    const at = absolute(path);
    return new Promise<FileLock>((resolve, reject) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const request = this._locks.request(`${LOCK_PREFIX}${at}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileSystemError('locked', `Lock held by another owner: ${at}`, at));
          return;
        }
        resolve({
          release: async () => {
            release();
            await request;
          },
        });
        // Web Locks keep the lock for as long as this promise is pending.
        return held;
      });
      request.catch((err: unknown) => {
        reject(new FileSystemError('io', err instanceof Error ? err.message : String(err), at));
      });
    });
  }
}

/**
 * The worker flushes every append and truncation before it answers, which costs
 * a box write one round trip instead of two; `flush` then only waits for the
 * operations still on their way.
 */
class OpfsRandomAccessFile implements RandomAccessFile {
  private _closed = false;
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _files: OpfsFileSystem,
    private readonly _file: number,
    private _length: number,
    private readonly _path: string,
  ) {}

  get length(): number {
    return this._length;
  }

  private _open(): void {
    if (this._closed) throw new FileSystemError('io', `File is closed: ${this._path}`, this._path);
  }

  private _track<T>(operation: Promise<T>): Promise<T> {
    this._last = operation.catch(() => undefined);
    return operation;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this._open();
    return new Uint8Array(
      await this._files._call({ op: 'read', file: this._file, offset, length }),
    );
  }

  async append(bytes: Uint8Array): Promise<void> {
    this._open();
    const data = transferable(bytes);
    this._length = await this._track(
      this._files._call({ op: 'append', file: this._file, data }, [data]),
    );
  }

  async truncate(length: number): Promise<void> {
    this._open();
    await this._track(this._files._call({ op: 'truncate', file: this._file, length }));
    this._length = length;
  }

  async flush(): Promise<void> {
    this._open();
    await this._last;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._files._call({ op: 'close', file: this._file });
  }
}
