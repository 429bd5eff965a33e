// Messages between OpfsFileSystem (page) and its worker. Bytes travel as
// transferred ArrayBuffers, never as copies through structured cloning.
import type { FileErrorCode } from './file_system.ts';

export type EntryKind = 'file' | 'directory';

/**
 * The numeric `file` in later requests is the one answered by `open` or `openLog`.
 */
export type OpfsRequest =
  | { readonly op: 'index' }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'readBytes'; readonly path: string }
  | {
      readonly op: 'writeBytes';
      readonly path: string;
      readonly data: ArrayBuffer;
      readonly flush: boolean;
    }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'createDirectory'; readonly path: string }
  | { readonly op: 'list'; readonly path: string }
  | { readonly op: 'deleteRecursive'; readonly path: string }
  | { readonly op: 'open'; readonly path: string }
  | {
      readonly op: 'openLog';
      readonly directory: string;
      /**
       * The log, replacement and marker are names inside `directory`, not paths; the page joins
       * them to it itself for its lock and index.
       */
      readonly log: string;
      readonly replacement: string;
      readonly marker: string;
    }
  | { readonly op: 'read'; readonly file: number; readonly offset: number; readonly length: number }
  | { readonly op: 'append'; readonly file: number; readonly data: ArrayBuffer }
  | { readonly op: 'truncate'; readonly file: number; readonly length: number }
  | { readonly op: 'close'; readonly file: number };

/** What each request answers on success. */
export interface OpfsReplies {
  index: [string, EntryKind][];
  /**
   * On null the page drops the path and everything under it from its index.
   */
  exists: EntryKind | null;
  readBytes: ArrayBuffer;
  writeBytes: null;
  delete: null;
  rename: null;
  createDirectory: null;
  list: [string, EntryKind][];
  deleteRecursive: null;
  open: { file: number; length: number };
  openLog: {
    log: { file: number; length: number };
    marker: { file: number; length: number };
    /**
     * When true, the page ignores the bytes it read early and reads the log through the worker's
     * handle.
     */
    restored: boolean;
  };
  read: ArrayBuffer;
  /**
   * The file's new length, which the page stores as its own `length`.
   */
  append: number;
  truncate: null;
  close: null;
}

export interface OpfsFailure {
  readonly code: FileErrorCode;
  readonly message: string;
  readonly path?: string;
  /** The browser refused for want of room (its quota is used up). */
  readonly full?: boolean;
}

export type OpfsEnvelope = OpfsRequest & { readonly id: number };

/**
 * A response carries only the `id`, not the `op`, so `value` stays unknown here; the page finds
 * the waiting promise by `id`, and `_call` gives it its type.
 */
export type OpfsResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: OpfsFailure };

/** Resolves "." and "..", drops empty pieces; throws on a relative path. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const out: string[] = [];
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    // Popping an empty list does nothing, so a path cannot climb above the root: "/../a" gives
    // "/a", and "/a/b/../c" gives "/a/c".
    if (piece === '..') out.pop();
    else out.push(piece);
  }
  return `/${out.join('/')}`;
}

export function pathSegments(normalized: string): string[] {
  // The root needs its own case because splitting an empty string yields one empty piece; "/a/b"
  // gives "a" and "b".
  return normalized === '/' ? [] : normalized.slice(1).split('/');
}
