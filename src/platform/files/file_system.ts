/** What kind of failure a file operation met, so callers can react without parsing messages. */
export type FileErrorCode = 'not-found' | 'exists' | 'locked' | 'not-a-directory' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface DirectoryEntry {
  readonly name: string;
  /** Absolute, "/"-separated. */
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

/** A file opened for reading at any offset and appending at its end. */
export interface RandomAccessFile {
  /** Current length in bytes; follows appends and truncations. */
  readonly length: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes at the end in one operation; on failure the length stays as it was. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive claim on a path, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * The device's files. Paths are absolute and "/"-separated.
 * A missing file makes reads fail with code "not-found".
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  cacheDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Answered from what the adapter knows now, without waiting. */
  existsSync(path: string): boolean;
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8, malformed sequences replaced. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; parent directories must exist. */
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Deletes a file; a missing file fails with "not-found". */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** The entries of a directory, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Deletes a directory with everything in it; a missing one is fine. */
  deleteRecursive(path: string): Promise<void>;
  /** Opens (creating when missing) a file for random reads and appends. */
  openRandomAccess(path: string): Promise<RandomAccessFile>;
  /** Takes an exclusive lock named by `path`; fails with "locked" when another owner holds it. */
  lock(path: string): Promise<FileLock>;
  /**
   * Takes the lock named by the marker's path, then makes the directory, settles the log
   * against its replacement, opens the log and the marker and reads the whole log: what a
   * store does at start, in one step where each operation would cost a round trip. On any
   * failure nothing stays open or locked.
   *
   * An adapter whose handles are slow to come may hand `early` the log's bytes first, read
   * under the lock, so the caller can begin on them. It does so at most once and before the
   * open resolves; the open's `bytes` are then that same array, or, when the log turned out
   * otherwise, another one, and whatever was made of the early bytes must be dropped.
   */
  openLog(request: LogRequest, early?: (bytes: Uint8Array) => void): Promise<OpenedLog>;
}

/** A log file to open with its companions, all in one directory; see `FileSystem.openLog`. */
export interface LogRequest {
  /** Created with its parents when missing. */
  readonly directory: string;
  /** The log's file name; the file is created empty when missing. */
  readonly log: string;
  /**
   * A complete new version of the log written aside: dropped while the log is there, moved
   * into the log's place when the log is missing.
   */
  readonly replacement: string;
  /** Names the exclusive lock, and a marker file held open, and emptied, while it is held. */
  readonly marker: string;
}

export interface OpenedLog {
  readonly lock: FileLock;
  readonly log: RandomAccessFile;
  readonly marker: RandomAccessFile;
  /** The log's whole content as opened. */
  readonly bytes: Uint8Array;
  /** The replacement was moved into the log's place. */
  readonly restored: boolean;
}
