import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { NodeFileSystem } from '../../../platform/files/node_file_system.ts';
import { joinPath } from '../../../platform/files/path.ts';
import { BookAdapter } from '../../models/book.g.ts';
import { Book } from '../../models/book.ts';
import type { Box } from '../box.ts';
import { BoxStore } from '../box_store.ts';
import { expect } from 'vitest';

// Books compare by their seven fields; the box they sit in is no part of their value.
expect.addEqualityTesters([
  (a: unknown, b: unknown) => (a instanceof Book && b instanceof Book ? a.equals(b) : undefined),
]);

export const BOX_NAME = 'booksBox';

/** A temporary directory with the paths of the book box in it. */
export class BoxDir {
  readonly boxPath: string;
  readonly compactPath: string;
  readonly lockPath: string;
  readonly files: NodeFileSystem;
  readonly logs: string[] = [];
  private readonly _stores: BoxStore[] = [];

  private constructor(readonly dir: string) {
    this.boxPath = joinPath(dir, 'booksbox.vesk');
    this.compactPath = joinPath(dir, 'booksbox.veskc');
    this.lockPath = joinPath(dir, 'booksbox.lock');
    this.files = new NodeFileSystem(dir);
  }

  static async create(): Promise<BoxDir> {
    return new BoxDir(await mkdtemp(joinPath(tmpdir(), 'tessaly-box-')));
  }

  /** A store with the book adapter, logging into `logs`; closed by `dispose`. */
  store(files: FileSystem = this.files): BoxStore {
    const store = new BoxStore(files, (m) => this.logs.push(m));
    store.registerAdapter(new BookAdapter());
    this._stores.push(store);
    return store;
  }

  open(files: FileSystem = this.files): Promise<Box<Book>> {
    return this.store(files).openBox<Book>(BOX_NAME, this.dir);
  }

  /** Closes the box and opens it again from its file, in a new store. */
  async reopen(box: Box<Book>, files: FileSystem = this.files): Promise<Box<Book>> {
    await box.close();
    return this.open(files);
  }

  async bytes(path = this.boxPath): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  write(bytes: Uint8Array, path = this.boxPath): Promise<void> {
    return writeFile(path, bytes);
  }

  async dispose(): Promise<void> {
    for (const store of this._stores) await store.close().catch(() => undefined);
    await rm(this.dir, { recursive: true, force: true });
  }
}

export const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.replace(/[^0-9a-f]/gi, '').match(/../g) ?? [], (h) => parseInt(h, 16));

export const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
