/*
 * Keeps a whole file tree in one flat map from normalized absolute path to node, shared by any
 * adapters built over the same storage. Adapter methods normalize the path, run their checks, and
 * change the map only once these have passed, so a refused call leaves the files as they were.
 * Open paths and locks live in the storage too, which makes a second adapter meet the refusals
 * caused by the first. An open file works directly on its node, and the open-path set stops others
 * from replacing, moving or deleting that node meanwhile.
 */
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
import { StorageFullError } from './storage_full_error.ts';

/** A file keeps spare room at its end, so a run of appends does not copy it each time. */
interface FileNode {
  readonly kind: 'file';
  /**
   * At least `size` long. Bytes past `size` are zero, which `truncate` relies on when it lengthens
   * a file.
   */
  buffer: Uint8Array;
  size: number;
}

/**
 * A directory holds no list of children; membership follows from the paths alone.
 */
type Node = { readonly kind: 'directory' } | FileNode;

function fileNode(bytes: Uint8Array): FileNode {
  // Copies the input, so later changes to the caller's array do not reach the file.
  return { kind: 'file', buffer: bytes.slice(), size: bytes.length };
}

function contentOf(node: FileNode): Uint8Array {
  // A view, not a copy: it shares memory with the buffer, so whatever leaves the adapter must be
  // sliced or decoded first.
  return node.buffer.subarray(0, node.size);
}

/** Resolves "." and "..", drops empty pieces. */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw new FileSystemError('io', `Not an absolute path: ${path}`, path);
  const out: string[] = [];
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    // At the root there is nothing to pop, so `/../a` becomes `/a`; likewise `/a/./b//../c`
    // becomes `/a/c`.
    if (piece === '..') out.pop();
    else out.push(piece);
  }
  return `/${out.join('/')}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  // Both `/a` and `/` itself give `/`, so walking upwards ends at the root.
  return i <= 0 ? '/' : path.slice(0, i);
}

function within(path: string, dir: string): boolean {
  // The added slash keeps `/ab` from counting as inside `/a`. A directory is not within itself.
  return dir === '/' ? path !== '/' : path.startsWith(`${dir}/`);
}

/**
 * The files themselves, apart from any adapter, so that a second adapter over the same
 * storage sees what the first wrote, as an app started again sees the device.
 * `capacity`, when set, is the room in bytes that the files may take.
 */
export class MemoryStorage {
  /**
   * The root exists from the start and no adapter operation removes it; `_makeDirectory` needs it
   * to end its walk.
   */
  readonly nodes = new Map<string, Node>([['/', { kind: 'directory' }]]);
  readonly openFiles = new Set<string>();
  readonly locks = new Set<string>();

  constructor(public capacity = Infinity) {}

  /** The bytes all files take now. */
  get used(): number {
    let total = 0;
    // Counts `size`, not buffer length, so spare room is never charged against the capacity.
    for (const node of this.nodes.values()) if (node.kind === 'file') total += node.size;
    return total;
  }

  /** Fails, changing nothing, when `grow` more bytes would not fit. */
  room(grow: number, path: string): void {
    // Callers pass the difference in size, and must call this before changing anything. Shrinking
    // or rewriting at equal size passes even when the storage is full.
    if (grow > 0 && this.used + grow > this.capacity) throw new StorageFullError(path);
  }
}

/**
 * Files held in memory, for tests of everything above the file system: as fast as a map,
 * the same contract as the device's adapters, and a capacity to play a full device.
 */
export class MemoryFileSystem implements FileSystem {
  constructor(
    readonly storage = new MemoryStorage(),
    private readonly _documents = '/documents',
    private readonly _cache = '/cache',
  ) {}

  private _node(path: string): Node | undefined {
    return this.storage.nodes.get(path);
  }

  /** The parent of `path` must be a directory. */
  private _parent(path: string): void {
    const parent = parentOf(path);
    const node = this._node(parent);
    if (node === undefined)
      throw new FileSystemError('not-found', `No such directory: ${parent}`, parent);
    if (node.kind !== 'directory') {
      throw new FileSystemError('not-a-directory', `Not a directory: ${parent}`, parent);
    }
  }

  private _file(path: string): FileNode {
    const node = this._node(path);
    if (node === undefined) throw new FileSystemError('not-found', `No such file: ${path}`, path);
    if (node.kind !== 'file') throw new FileSystemError('io', `Is a directory: ${path}`, path);
    return node;
  }

  private _refuseIfOpen(path: string, subtree = false): void {
    for (const open of this.storage.openFiles) {
      // With `subtree`, an open file anywhere below `path` blocks the operation as well.
      if (open === path || (subtree && within(open, path))) {
        throw new FileSystemError('locked', `File is open: ${open}`, open);
      }
    }
  }

  /** Runs `op` after a turn of the event loop, as a device's files answer. */
  private async _run<T>(path: string, op: (normalized: string) => T): Promise<T> {
    // `op` itself is synchronous, so its checks and its changes cannot interleave with another
    // operation. Since this method is async, a bad path rejects the promise instead of throwing at
    // the caller.
    await Promise.resolve();
    return op(normalize(path));
  }

  private _makeDirectory(path: string): void {
    // Missing levels are collected first and created after the walk has reached a directory, so a
    // file in the way leaves no half-made path. For `/a/b/c` with only `/a` present, this gathers
    // `/a/b/c` and `/a/b`.
    const missing: string[] = [];
    for (let p = path; ; p = parentOf(p)) {
      const node = this._node(p);
      if (node?.kind === 'directory') break;
      if (node !== undefined) {
        throw p === path
          ? new FileSystemError('exists', `A file is in the way: ${p}`, p)
          : new FileSystemError('not-a-directory', `Not a directory: ${p}`, p);
      }
      missing.push(p);
    }
    for (const p of missing) this.storage.nodes.set(p, { kind: 'directory' });
  }

  documentsDirectory(): Promise<string> {
    return this._run(this._documents, (path) => {
      this._makeDirectory(path);
      return path;
    });
  }

  cacheDirectory(): Promise<string> {
    return this._run(this._cache, (path) => {
      this._makeDirectory(path);
      return path;
    });
  }

  exists(path: string): Promise<boolean> {
    return this._run(path, (p) => this._node(p) !== undefined);
  }

  existsSync(path: string): boolean {
    // Unlike the promise methods, this throws straight at the caller for a path that is not
    // absolute.
    return this._node(normalize(path)) !== undefined;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._run(path, (p) => contentOf(this._file(p)).slice());
  }

  readText(path: string): Promise<string> {
    return this._run(path, (p) => new TextDecoder().decode(contentOf(this._file(p))));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._run(path, (p) => {
      this._refuseIfOpen(p);
      this._parent(p);
      const node = this._node(p);
      if (node?.kind === 'directory') throw new FileSystemError('io', `Is a directory: ${p}`, p);
      // Replacing 6 bytes with 7 asks for one byte; a new file asks for its full length. This
      // stands before the `set`, so a full storage keeps the old content.
      this.storage.room(bytes.length - (node?.size ?? 0), p);
      this.storage.nodes.set(p, fileNode(bytes));
    });
  }

  delete(path: string): Promise<void> {
    return this._run(path, (p) => {
      this._refuseIfOpen(p);
      // Called for its checks: a missing path or a directory is refused.
      this._file(p);
      this.storage.nodes.delete(p);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this._run(from, (source) => {
      const target = normalize(to);
      this._refuseIfOpen(source);
      this._refuseIfOpen(target);
      const node = this._file(source);
      // Comes after the lookup, so renaming a missing file to its own name still fails.
      if (source === target) return;
      this._parent(target);
      if (this._node(target)?.kind === 'directory') {
        throw new FileSystemError('io', `Is a directory: ${target}`, target);
      }
      this.storage.nodes.delete(source);
      // The node moves as it is, without copying bytes, and replaces any file already at the
      // target.
      this.storage.nodes.set(target, node);
    });
  }

  createDirectory(path: string): Promise<void> {
    return this._run(path, (p) => {
      this._makeDirectory(p);
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this._run(path, (dir) => {
      const node = this._node(dir);
      if (node === undefined)
        throw new FileSystemError('not-found', `No such directory: ${dir}`, dir);
      if (node.kind !== 'directory') {
        throw new FileSystemError('not-a-directory', `Not a directory: ${dir}`, dir);
      }
      const entries: DirectoryEntry[] = [];
      for (const [p, child] of this.storage.nodes) {
        // Direct children only. The root is skipped by name because it counts as its own parent.
        if (p === '/' || parentOf(p) !== dir) continue;
        entries.push({ name: p.slice(p.lastIndexOf('/') + 1), path: p, kind: child.kind });
      }
      // The map yields insertion order; sorting makes the result independent of how the files were
      // created.
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  deleteRecursive(path: string): Promise<void> {
    return this._run(path, (dir) => {
      this._refuseIfOpen(dir, true);
      // Iterates over a snapshot of the keys while entries are deleted. A missing path matches
      // nothing and succeeds, and the root stays even when it is the one named, losing just its
      // contents.
      for (const p of [...this.storage.nodes.keys()]) {
        if (p !== '/' && (p === dir || within(p, dir))) this.storage.nodes.delete(p);
      }
    });
  }

  openRandomAccess(path: string): Promise<RandomAccessFile> {
    return this._run(path, (p) => {
      if (this.storage.openFiles.has(p)) {
        throw new FileSystemError('locked', `File is already open: ${p}`, p);
      }
      this._parent(p);
      let node = this._node(p);
      if (node === undefined) {
        // A missing file is created empty, which takes no capacity and so works on a full storage.
        node = fileNode(new Uint8Array());
        this.storage.nodes.set(p, node);
      }
      if (node.kind !== 'file') throw new FileSystemError('io', `Is a directory: ${p}`, p);
      // Marked as open only after the checks, so a failed open does not leave the path blocked.
      this.storage.openFiles.add(p);
      return new MemoryRandomAccessFile(this.storage, node, p);
    });
  }

  lock(path: string): Promise<FileLock> {
    return this._run(path, (p) => {
      // Locks are kept apart from open files and need no file at the path. `openLogInSteps`
      // depends on this: it locks the marker's path and then opens the marker itself.
      const locks = this.storage.locks;
      if (locks.has(p)) throw new FileSystemError('locked', `Lock held by another owner: ${p}`, p);
      locks.add(p);
      let released = false;
      return {
        release: () => {
          // A repeated release must do nothing, or it would free a lock that another owner has
          // taken since.
          if (!released) {
            released = true;
            locks.delete(p);
          }
          return Promise.resolve();
        },
      };
    });
  }

  openLog(request: LogRequest): Promise<OpenedLog> {
    return openLogInSteps(this, request);
  }
}

class MemoryRandomAccessFile implements RandomAccessFile {
  private _closed = false;

  constructor(
    private readonly _storage: MemoryStorage,
    private readonly _node: FileNode,
    private readonly _path: string,
  ) {}

  get length(): number {
    return this._node.size;
  }

  private async _run<T>(op: () => T): Promise<T> {
    await Promise.resolve();
    // Checked when the operation runs, not when it is called, so a `close` made right after the
    // call makes it fail.
    if (this._closed) throw new FileSystemError('io', `File is closed: ${this._path}`, this._path);
    return op();
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    // Returns a copy, cut short at the end of the file: reading 10 bytes from offset 3 of a 5-byte
    // file gives 2.
    return this._run(() => contentOf(this._node).slice(offset, offset + Math.max(0, length)));
  }

  append(bytes: Uint8Array): Promise<void> {
    return this._run(() => {
      // Must precede the growth below, so a refused append leaves both length and content alone.
      this._storage.room(bytes.length, this._path);
      const node = this._node;
      const size = node.size + bytes.length;
      if (size > node.buffer.length) {
        // Doubling keeps copies rare over many appends: an empty file goes to 1024 bytes, and one
        // byte more than that makes it 2048. `size` wins when a single append is larger still.
        const grown = new Uint8Array(Math.max(size, node.buffer.length * 2, 1024));
        grown.set(contentOf(node));
        node.buffer = grown;
      }
      node.buffer.set(bytes, node.size);
      node.size = size;
    });
  }

  truncate(length: number): Promise<void> {
    return this._run(() => {
      const node = this._node;
      // Clears the cut bytes, since they stay in the buffer. Cutting 5 bytes to 2 and lengthening
      // to 4 must show two zeros, not the old data.
      if (length < node.size) node.buffer.fill(0, length, node.size);
      else this._storage.room(length - node.size, this._path);
      if (length > node.buffer.length) {
        const grown = new Uint8Array(length);
        grown.set(contentOf(node));
        node.buffer = grown;
      }
      node.size = length;
    });
  }

  flush(): Promise<void> {
    return this._run(() => undefined);
  }

  close(): Promise<void> {
    // Closing twice is harmless. Without the flag, a second call would unmark the path while a
    // newer handle has it open.
    if (!this._closed) {
      this._closed = true;
      this._storage.openFiles.delete(this._path);
    }
    return Promise.resolve();
  }
}
