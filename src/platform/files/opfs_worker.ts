// Dedicated worker behind OpfsFileSystem. Only a worker may hold
// FileSystemSyncAccessHandles, and they write in place: an append costs the
// appended bytes, where createWritable copies the whole file on every write.
// Requests run strictly one after another, in arrival order.
import type { FileErrorCode } from './file_system.ts';
import {
  normalizePath,
  pathSegments,
  type EntryKind,
  type OpfsEnvelope,
  type OpfsFailure,
  type OpfsReplies,
  type OpfsRequest,
  type OpfsResponse,
} from './opfs_protocol.ts';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: DirectoryHandle, name: string): Promise<void>;
}

interface DirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterableIterator<[string, FileHandle | DirectoryHandle]>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsEnvelope>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

class Failure extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path: string,
    readonly full = false,
  ) {
    super(message);
  }
}

function domName(err: unknown): string {
  return err instanceof DOMException ? err.name : '';
}

/** Turns a DOMException into a failure; `typeMismatch` tells what a kind mismatch means here. */
function failure(err: unknown, path: string, typeMismatch: FileErrorCode = 'io'): Failure {
  if (err instanceof Failure) return err;
  const detail = err instanceof Error ? err.message : String(err);
  switch (domName(err)) {
    case 'NotFoundError':
      return new Failure('not-found', `No such file or directory: ${path}`, path);
    case 'TypeMismatchError':
      return new Failure(
        typeMismatch,
        typeMismatch === 'io' ? `Is a directory: ${path}` : `Not a directory: ${path}`,
        path,
      );
    case 'NoModificationAllowedError':
      return new Failure('locked', `File is in use elsewhere: ${path}`, path);
    case 'QuotaExceededError':
      return new Failure('io', `Storage is full: ${path}`, path, true);
    default:
      return new Failure('io', `${detail} (${path})`, path);
  }
}

// A write cut short with no error is the browser running out of room.
function shortWrite(path: string): Failure {
  return new Failure('io', `Storage is full: ${path}`, path, true);
}

let rootPromise: Promise<DirectoryHandle> | null = null;
function root(): Promise<DirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory() as unknown as Promise<DirectoryHandle>;
  return rootPromise;
}

/** The directory at `segments`; a file on the way fails with not-a-directory. */
async function directory(segments: readonly string[], create = false): Promise<DirectoryHandle> {
  let dir = await root();
  let walked = '';
  for (const [i, name] of segments.entries()) {
    walked += `/${name}`;
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (err) {
      // The last piece being a file, where a directory is being made, is a name already taken.
      const last = create && i === segments.length - 1;
      throw failure(err, walked, last ? 'exists' : 'not-a-directory');
    }
  }
  return dir;
}

interface Split {
  readonly path: string;
  readonly parent: readonly string[];
  readonly name: string;
}

function split(rawPath: string): Split {
  const path = normalizePath(rawPath);
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Failure('io', 'The root is not a file', path);
  return { path, parent: segments, name };
}

async function fileHandle(at: Split, create = false): Promise<FileHandle> {
  const parent = await directory(at.parent);
  try {
    return await parent.getFileHandle(at.name, { create });
  } catch (err) {
    throw failure(err, at.path);
  }
}

async function kindOf(rawPath: string): Promise<EntryKind | null> {
  const path = normalizePath(rawPath);
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return 'directory';
  let parent: DirectoryHandle;
  try {
    parent = await directory(segments);
  } catch {
    return null;
  }
  try {
    await parent.getFileHandle(name);
    return 'file';
  } catch (err) {
    if (domName(err) !== 'TypeMismatchError') return null;
  }
  return 'directory';
}

async function deleteIn(dir: DirectoryHandle, path: string, name: string): Promise<void> {
  refuseIfOpen(path);
  try {
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  } catch (err) {
    throw failure(err, path);
  }
}

interface OpenFile {
  readonly path: string;
  readonly handle: SyncAccessHandle;
  length: number;
}

const openFiles = new Map<number, OpenFile>();
let nextFile = 1;

function isOpen(path: string): boolean {
  for (const f of openFiles.values()) if (f.path === path) return true;
  return false;
}

/** A file with a live sync handle is held: moving, deleting or replacing it would break the handle. */
function refuseIfOpen(path: string, subtree = false): void {
  const prefix = path === '/' ? '/' : `${path}/`;
  for (const f of openFiles.values()) {
    if (f.path === path || (subtree && f.path.startsWith(prefix))) {
      throw new Failure('locked', `File is open: ${f.path}`, f.path);
    }
  }
}

const HANDOVER_ATTEMPTS = 40;
const HANDOVER_WAIT_MS = 25;

/**
 * Opens (creating when missing, unless `create` is false) the file `name` of `dir` with a sync
 * access handle; `found` is its handle when a listing of `dir` already gave it.
 */
async function openIn(
  dir: DirectoryHandle,
  path: string,
  name: string,
  patient = false,
  found?: FileHandle,
  create = true,
): Promise<OpenedIn> {
  if (isOpen(path)) throw new Failure('locked', `File is already open: ${path}`, path);
  let sync: SyncAccessHandle | null = null;
  for (let attempt = 0; sync === null; attempt++) {
    try {
      const handle =
        attempt === 0 && found !== undefined ? found : await dir.getFileHandle(name, { create });
      sync = await handle.createSyncAccessHandle();
    } catch (err) {
      // A caller holding the files' lock may meet the handles of the owner before it, which
      // go with that owner's worker a moment after its lock.
      const held = domName(err) === 'NoModificationAllowedError';
      if (!patient || !held || attempt >= HANDOVER_ATTEMPTS) throw failure(err, path);
      await new Promise((resolve) => setTimeout(resolve, HANDOVER_WAIT_MS));
    }
  }
  const file = nextFile++;
  let length: number;
  try {
    length = wrapSync(path, () => sync.getSize());
  } catch (err) {
    sync.close();
    throw err;
  }
  openFiles.set(file, { path, handle: sync, length });
  return { file, length };
}

interface OpenedIn {
  readonly file: number;
  readonly length: number;
}

/** Closes what an open gave, if it gave anything; its failure was reported or is moot. */
async function discard(opening: Promise<OpenedIn> | null): Promise<void> {
  const opened = await opening?.catch(() => null);
  if (opened === undefined || opened === null) return;
  const f = openFiles.get(opened.file);
  openFiles.delete(opened.file);
  try {
    f?.handle.close();
  } catch {
    // Nothing was written through it.
  }
}

function openFile(file: number): OpenFile {
  const f = openFiles.get(file);
  if (!f) throw new Failure('io', 'File is closed', '');
  return f;
}

function wrapSync<T>(path: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    throw failure(err, path);
  }
}

async function listing(dir: DirectoryHandle): Promise<[string, EntryKind][]> {
  const out: [string, EntryKind][] = [];
  for await (const [name, handle] of dir.entries()) out.push([name, handle.kind]);
  return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Folders met by the index walk or by a box open, so that opening a box in a known folder
 * asks the browser for nothing on the way there. All forgotten when any folder is removed.
 */
const knownFolders = new Map<string, DirectoryHandle>();

/** Sibling folders are read side by side: each listing waits on the browser's storage. */
async function walk(dir: DirectoryHandle, path: string, out: [string, EntryKind][]): Promise<void> {
  const folders: Promise<void>[] = [];
  for await (const [name, handle] of dir.entries()) {
    const child = path === '/' ? `/${name}` : `${path}/${name}`;
    out.push([child, handle.kind]);
    if (handle.kind === 'directory') {
      knownFolders.set(child, handle);
      folders.push(walk(handle, child, out));
    }
  }
  await Promise.all(folders);
}

/** The entries of `dir` among `names`, by name. */
async function entriesIn(
  dir: DirectoryHandle,
  names: readonly string[],
): Promise<Map<string, FileHandle | DirectoryHandle>> {
  const found = new Map<string, FileHandle | DirectoryHandle>();
  for await (const [name, handle] of dir.entries()) {
    if (names.includes(name)) found.set(name, handle);
  }
  return found;
}

type Handler<K extends OpfsRequest['op']> = (
  request: Extract<OpfsRequest, { op: K }>,
  transfer: Transferable[],
) => Promise<OpfsReplies[K]> | OpfsReplies[K];

const handlers: { [K in OpfsRequest['op']]: Handler<K> } = {
  async index() {
    const out: [string, EntryKind][] = [];
    await walk(await root(), '/', out);
    return out;
  },

  exists: ({ path }) => kindOf(path),

  async readBytes({ path: raw }, transfer) {
    const at = split(raw);
    for (const f of openFiles.values()) {
      if (f.path !== at.path) continue;
      const buffer = new Uint8Array(f.length);
      wrapSync(at.path, () => f.handle.read(buffer, { at: 0 }));
      transfer.push(buffer.buffer);
      return buffer.buffer;
    }
    const handle = await fileHandle(at);
    try {
      const data = await (await handle.getFile()).arrayBuffer();
      transfer.push(data);
      return data;
    } catch (err) {
      throw failure(err, at.path);
    }
  },

  async writeBytes({ path: raw, data, flush }) {
    const at = split(raw);
    refuseIfOpen(at.path);
    const handle = await fileHandle(at, true);
    let sync: SyncAccessHandle;
    try {
      sync = await handle.createSyncAccessHandle();
    } catch (err) {
      throw failure(err, at.path);
    }
    try {
      wrapSync(at.path, () => {
        sync.truncate(0);
        const bytes = new Uint8Array(data);
        const written = sync.write(bytes, { at: 0 });
        if (written !== bytes.length) throw shortWrite(at.path);
        if (flush) sync.flush();
      });
    } finally {
      sync.close();
    }
    return null;
  },

  async delete({ path: raw }) {
    const at = split(raw);
    refuseIfOpen(at.path);
    await fileHandle(at);
    const parent = await directory(at.parent);
    try {
      await parent.removeEntry(at.name);
    } catch (err) {
      throw failure(err, at.path);
    }
    return null;
  },

  async rename({ from: rawFrom, to: rawTo }) {
    const from = split(rawFrom);
    const to = split(rawTo);
    refuseIfOpen(from.path);
    refuseIfOpen(to.path);
    const handle = await fileHandle(from);
    if (from.path === to.path) return null;
    const target = await directory(to.parent);
    if ((await kindOf(to.path)) === 'directory') {
      throw new Failure('io', `Is a directory: ${to.path}`, to.path);
    }
    try {
      await handle.move(target, to.name);
    } catch (err) {
      throw failure(err, from.path);
    }
    return null;
  },

  async createDirectory({ path }) {
    await directory(pathSegments(normalizePath(path)), true);
    return null;
  },

  async list({ path }) {
    return listing(await directory(pathSegments(normalizePath(path))));
  },

  async deleteRecursive({ path: raw }) {
    const path = normalizePath(raw);
    refuseIfOpen(path, true);
    knownFolders.clear();
    const segments = pathSegments(path);
    const name = segments.pop();
    let parent: DirectoryHandle;
    try {
      parent = await directory(segments);
    } catch (err) {
      if (err instanceof Failure && err.code === 'not-found') return null;
      throw err;
    }
    const names = name === undefined ? (await listing(parent)).map(([n]) => n) : [name];
    for (const n of names) {
      try {
        await parent.removeEntry(n, { recursive: true });
      } catch (err) {
        if (domName(err) !== 'NotFoundError') throw failure(err, path);
      }
    }
    return null;
  },

  async open({ path: raw }) {
    const at = split(raw);
    return openIn(await directory(at.parent), at.path, at.name);
  },

  async openLog({ directory: raw, log, replacement, marker }) {
    const at = normalizePath(raw);
    const pathOf = (name: string): string => (at === '/' ? `/${name}` : `${at}/${name}`);
    const names = [log, replacement, marker];
    let dir = knownFolders.get(at);
    // Once in the folder, the log (only if it is there: a missing one may yet come from its
    // replacement) and the marker are asked for while the folder is listed, as each waits on
    // the browser's storage. Closed again when the listing makes them of no use.
    const early: { log: Promise<OpenedIn> | null; marker: Promise<OpenedIn> | null } = {
      log: null,
      marker: null,
    };
    const askEarly = (folder: DirectoryHandle): void => {
      early.log = openIn(folder, pathOf(log), log, true, undefined, false);
      early.marker = openIn(folder, pathOf(marker), marker, true);
      // Awaited below in every case.
      early.log.catch(() => undefined);
      early.marker.catch(() => undefined);
    };
    // One listing tells which of the three files are there and hands over their handles,
    // where asking for each name would be a request to the browser apiece.
    let present: Map<string, FileHandle | DirectoryHandle> | null = null;
    if (dir !== undefined) {
      askEarly(dir);
      try {
        present = await entriesIn(dir, names);
      } catch {
        // Removed from outside this worker since it was met: walked to afresh.
        knownFolders.clear();
      }
    }
    let restored = false;
    let settled: PromiseSettledResult<OpenedIn>[];
    try {
      if (present === null) {
        await Promise.all([discard(early.log), discard(early.marker)]);
        early.log = early.marker = null;
        dir = await directory(pathSegments(at), true);
        askEarly(dir);
        try {
          present = await entriesIn(dir, names);
        } catch (err) {
          throw failure(err, at);
        }
      }
      if (dir === undefined) throw new Failure('io', `No such directory: ${at}`, at);
      knownFolders.set(at, dir);
      const listed = present;
      const fileIn = (name: string): FileHandle | undefined => {
        const handle = listed.get(name);
        return handle?.kind === 'file' ? handle : undefined;
      };
      let logHandle = fileIn(log);
      if (present.has(log)) {
        if (present.has(replacement)) await deleteIn(dir, pathOf(replacement), replacement);
      } else {
        await discard(early.log);
        early.log = null;
        if (present.has(replacement)) {
          const from = pathOf(replacement);
          refuseIfOpen(from);
          refuseIfOpen(pathOf(log));
          try {
            const handle = fileIn(replacement) ?? (await dir.getFileHandle(replacement));
            await handle.move(dir, log);
            // Asked for again under its new name below.
            logHandle = undefined;
          } catch (err) {
            throw failure(err, from);
          }
          restored = true;
        }
      }
      // Both handles asked for at once: each waits on the browser's storage.
      const opening = [
        early.log ?? openIn(dir, pathOf(log), log, true, logHandle),
        early.marker ?? openIn(dir, pathOf(marker), marker, true, fileIn(marker)),
      ];
      settled = await Promise.allSettled(opening);
    } catch (err) {
      await Promise.all([discard(early.log), discard(early.marker)]);
      throw err;
    }
    const opened: number[] = [];
    for (const result of settled) if (result.status === 'fulfilled') opened.push(result.value.file);
    try {
      const [logOpened, markerOpened] = settled;
      if (logOpened?.status !== 'fulfilled') throw logOpened?.reason;
      if (markerOpened?.status !== 'fulfilled') throw markerOpened?.reason;
      const logFile = logOpened.value;
      const markerFile = markerOpened.value;
      const m = openFile(markerFile.file);
      // An empty marker needs neither: a flush here waits on the disk.
      if (m.length > 0) {
        wrapSync(m.path, () => {
          m.handle.truncate(0);
          m.handle.flush();
        });
        m.length = 0;
      }
      // The page reads the log itself, with no handle needed, while this worker starts.
      return { log: logFile, marker: { file: markerFile.file, length: 0 }, restored };
    } catch (err) {
      for (const file of opened) {
        const f = openFiles.get(file);
        openFiles.delete(file);
        try {
          f?.handle.close();
        } catch {
          // The failure that got us here is the one worth reporting.
        }
      }
      throw err;
    }
  },

  read({ file, offset, length }, transfer) {
    const f = openFile(file);
    const n = Math.max(0, Math.min(length, f.length - offset));
    const buffer = new Uint8Array(n);
    const got = n === 0 ? 0 : wrapSync(f.path, () => f.handle.read(buffer, { at: offset }));
    transfer.push(buffer.buffer);
    return got === n ? buffer.buffer : buffer.buffer.slice(0, got);
  },

  append({ file, data }) {
    const f = openFile(file);
    const at = f.length;
    const bytes = new Uint8Array(data);
    try {
      const written = f.handle.write(bytes, { at });
      if (written !== bytes.length) throw shortWrite(f.path);
      // Flushed here, so the caller's flush needs no second round trip to this worker.
      f.handle.flush();
    } catch (err) {
      // Leave no partial entry behind.
      try {
        f.handle.truncate(at);
      } catch {
        // The original failure is the one worth reporting.
      }
      throw failure(err, f.path);
    }
    f.length = at + bytes.length;
    return f.length;
  },

  truncate({ file, length }) {
    const f = openFile(file);
    wrapSync(f.path, () => {
      f.handle.truncate(length);
      f.handle.flush();
    });
    f.length = length;
    return null;
  },

  close({ file }) {
    const f = openFiles.get(file);
    if (f) {
      openFiles.delete(file);
      wrapSync(f.path, () => {
        f.handle.close();
      });
    }
    return null;
  },
};

async function handle(request: OpfsEnvelope): Promise<void> {
  const transfer: Transferable[] = [];
  let response: OpfsResponse;
  try {
    const handler = handlers[request.op] as Handler<OpfsRequest['op']>;
    const value = await handler(request, transfer);
    response = { id: request.id, ok: true, value };
  } catch (err) {
    const f = err instanceof Failure ? err : failure(err, '');
    const error: OpfsFailure = { code: f.code, message: f.message, path: f.path, full: f.full };
    response = { id: request.id, ok: false, error };
    transfer.length = 0;
  }
  scope.postMessage(response, transfer);
}

const scope = self as unknown as WorkerScope;
// Requests run one after another, in the order sent,
let queue = Promise.resolve();
// but for a log's open sent right behind the index walk: the walk only reads, each waits on
// the browser's storage, and the page puts the index right for what the open settles. What
// comes after waits for both.
let walking: { readonly prior: Promise<void>; readonly done: Promise<void> } | null = null;
scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'index') {
    const prior = queue;
    queue = prior.then(() => handle(request));
    walking = { prior, done: queue };
    return;
  }
  if (request.op === 'openLog' && walking !== null && walking.done === queue) {
    const opened = walking.prior.then(() => handle(request));
    queue = Promise.all([walking.done, opened]).then(() => undefined);
  } else queue = queue.then(() => handle(request));
  walking = null;
};
