import { COVERS_DIR, PHOTOS_DIR } from '../../data/storage_layout.ts';
import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book } from '../../data/models/book.ts';
import { BookAdapter } from '../../data/models/book.g.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { DirectoryEntry, FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { CollectionLoaded, CollectionLoading, type CollectionState } from './collection_state.ts';

export const BOOKS_BOX = 'booksBox';
const BOOK_TYPE_ID = 1;

export interface CollectionDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  /** Defaults to a store of its own over `files`. */
  readonly store?: BoxStore;
}

/** An operation that needs the book box ran before `init` opened it. */
export class CollectionNotLoadedError extends Error {
  constructor() {
    super('The book box is not open.');
    this.name = 'CollectionNotLoadedError';
  }
}

/** Takes back one entry that was recorded for a box step that did not happen. */
function retract(list: Book[], book: Book): void {
  const i = list.lastIndexOf(book);
  if (i >= 0) list.splice(i, 1);
}

function emptyToNull(text: string | null): string | null {
  return text === '' ? null : text;
}

/**
 * The one owner of the class's books, in memory and in the book box.
 * Every change writes the box, records itself for `undo` and then emits the whole list.
 *
 * The undo lists only ever hold what really reached the box: an entry whose box step
 * failed, or found no record to act on, is taken back, so `undo` never stores a book
 * twice or removes an identical copy that the change never touched.
 */
export class CollectionCubit extends StateHolder<CollectionState> {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _store: BoxStore;
  private _booksBox: Box<Book> | null = null;
  private _opening: Promise<void> | null = null;
  private _lastAdded: Book[] = [];
  private _lastRemoved: Book[] = [];
  private _undoing: Promise<void> | null = null;
  private _closing: Promise<void> | null = null;
  private _revision = 0;

  constructor(deps: CollectionDeps) {
    super(new CollectionLoading());
    this._files = deps.files;
    this._clock = deps.clock;
    this._store = deps.store ?? new BoxStore(deps.files);
  }

  /** The records that the last recorded change stored; `undo` removes them. */
  get lastAdded(): readonly Book[] {
    return this._lastAdded;
  }

  /** The books that the last recorded change took out; `undo` stores them again. */
  get lastRemoved(): readonly Book[] {
    return this._lastRemoved;
  }

  /** Opens the box once; after a failure a later call tries again. */
  init(): Promise<void> {
    if (this._booksBox !== null) return Promise.resolve();
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    let box: Box<Book> | null = null;
    try {
      if (this.isClosed) throw new Error('The collection has been closed.');
      if (!this._store.isAdapterRegistered(BOOK_TYPE_ID)) {
        this._store.registerAdapter(new BookAdapter());
      }
      const documents = await this._files.documentsDirectory();
      box = await this._store.openBox<Book>(BOOKS_BOX, documents);
      for (const book of box.values()) this._cleanRecord(book);
      this._booksBox = box;
    } catch (error) {
      // A box that opened but could not be taken into use must not keep its lock.
      await box?.close().catch(() => undefined);
      const reason = error instanceof Error ? error : new Error(String(error));
      if (!this.isClosed) this.emit(new CollectionLoading(reason));
      throw reason;
    }
    this._emitList();
  }

  /** Memory only: the file keeps its values until the record is next replaced. */
  private _cleanRecord(book: Book): void {
    book.student = emptyToNull(book.student);
    book.title = emptyToNull(book.title);
    book.previousStudent = emptyToNull(book.previousStudent);
    book.group = emptyToNull(book.group);
    if (book.cover === '' || (book.cover !== null && !this._files.existsSync(book.cover))) {
      book.cover = null;
    }
  }

  private _box(): Box<Book> {
    if (this._booksBox === null) throw new CollectionNotLoadedError();
    return this._booksBox;
  }

  /** The key of the first record, in key order, equal to `book`. */
  private _findKey(book: Book): BoxKey | undefined {
    for (const record of this._box().values()) {
      if (record.equals(book)) return record.key ?? undefined;
    }
    return undefined;
  }

  /** Announces the current list again after a record was edited and saved in place. */
  emitList(): void {
    this._revision++;
    this._emitList();
  }

  private _emitList(): void {
    try {
      this.emit(new CollectionLoaded(this._box().values(), this._revision));
    } catch {
      // Not open, already closed, or the holder is gone: there is nobody to tell.
    }
  }

  private _cleanUndo(): void {
    this._lastAdded = [];
    this._lastRemoved = [];
  }

  /** Removes the record of `book`, if there is one, and records it. */
  private async _removeRecorded(book: Book): Promise<void> {
    const box = this._box();
    const key = this._findKey(book);
    if (key === undefined) return;
    const removedList = this._lastRemoved;
    removedList.push(book);
    try {
      await box.deleteAll([key]);
    } catch (error) {
      retract(removedList, book);
      throw error;
    }
  }

  /** Stores `book` under the next key and records it. */
  private async _addRecorded(book: Book): Promise<void> {
    const box = this._box();
    const addedList = this._lastAdded;
    addedList.push(book);
    try {
      await box.add(book);
    } catch (error) {
      retract(addedList, book);
      throw error;
    }
  }

  private async _silentModified(oldBook: Book, newBook: Book): Promise<void> {
    await this._removeRecorded(oldBook);
    await this._addRecorded(newBook);
  }

  async added(book: Book): Promise<void> {
    this._cleanUndo();
    await this._addRecorded(book.copyWith());
    this._emitList();
  }

  async removed(books: readonly Book[]): Promise<void> {
    this._cleanUndo();
    const removedList = this._lastRemoved;
    removedList.push(...books);
    for (let i = 0; i < books.length; i++) {
      const book = books[i] as Book;
      try {
        const key = this._findKey(book);
        if (key === undefined) {
          retract(removedList, book);
          continue;
        }
        await this._box().deleteAll([key]);
      } catch (error) {
        for (let j = books.length - 1; j >= i; j--) retract(removedList, books[j] as Book);
        throw error;
      }
    }
    this._emitList();
  }

  async modified(oldBook: Book, newBook: Book): Promise<void> {
    this._cleanUndo();
    await this._silentModified(oldBook, newBook.copyWith());
    this._emitList();
  }

  async lent(book: Book, student: string): Promise<void> {
    const lentCopy = book.copyWith();
    lentCopy.lent(student, this._clock.now());
    await this.modified(book.copyWith(), lentCopy);
  }

  async returned(books: readonly Book[]): Promise<void> {
    this._cleanUndo();
    for (const book of books) {
      const returnedCopy = book.copyWith();
      returnedCopy.returned();
      await this._silentModified(book.copyWith(), returnedCopy);
    }
    this._emitList();
  }

  /** Throws "No element" when no stored record equals `book`. */
  getKey(book: Book): BoxKey {
    const key = this._findKey(book);
    if (key === undefined) throw new Error('No element');
    return key;
  }

  async returnedAll(): Promise<void> {
    await this.returned(this._box().values());
  }

  /** A null group changes nothing but still empties the undo record. */
  async groupChanged(books: readonly Book[], group: string | null): Promise<void> {
    this._cleanUndo();
    for (const book of books) {
      const regrouped = book.copyWith(group);
      if (regrouped.equals(book)) continue;
      await this._silentModified(book, regrouped);
    }
    this._emitList();
  }

  async clearAllStudents(): Promise<void> {
    this._cleanUndo();
    // A copy of the list, so each book is handled once while the box changes under it.
    for (const book of this._box().values()) {
      const cleared = book.copyWith();
      cleared.clearStudents();
      await this._silentModified(book, cleared);
    }
    this._emitList();
  }

  /** Not recorded for undo. */
  async clear(): Promise<void> {
    await this._box().clear();
    await this.deletedCovers();
    this._emitList();
  }

  /** Reverses the last recorded change; a second call finds nothing to reverse. */
  undo(): Promise<void> {
    // Two taps on the snack bar must not reverse the same change twice: a second
    // undo waits for the first and then finds what is left.
    const running = this._undoing;
    const run = running === null ? this._undo() : running.then(() => this._undo());
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._undoing = settled;
    void settled.then(() => {
      if (this._undoing === settled) this._undoing = null;
    });
    return run;
  }

  // Each reversed entry leaves its list at once, so after a failed step the lists hold
  // exactly what is still to be undone and a new `undo` finishes the job.
  private async _undo(): Promise<void> {
    const addedList = this._lastAdded;
    for (const book of [...addedList]) {
      const key = this._findKey(book);
      if (key !== undefined) await this._box().deleteAll([key]);
      retract(addedList, book);
    }
    const removedList = this._lastRemoved;
    for (const book of [...removedList]) {
      // A caller may have handed in an identical copy that is still stored elsewhere.
      await this._box().add(book.isInBox ? book.copyWith() : book);
      retract(removedList, book);
    }
    this._cleanUndo();
    this._emitList();
  }

  /** Not recorded for undo. */
  async houseKeeping(): Promise<void> {
    await this._deletedUnusedCovers(COVERS_DIR);
    await this._deletedUnusedCovers(PHOTOS_DIR);
    await this._box().compact();
  }

  /** Clears `cover` in memory only; the next start finds the files gone and clears it again. */
  async deletedCovers(): Promise<void> {
    for (const book of this._box().values()) book.cover = null;
    const documents = await this._files.documentsDirectory();
    const covers = joinPath(documents, COVERS_DIR);
    const photos = joinPath(documents, PHOTOS_DIR);
    await this._files.deleteRecursive(covers);
    await this._files.deleteRecursive(photos);
    await this._files.createDirectory(covers);
    await this._files.createDirectory(photos);
  }

  /**
   * Deletes the files of one cover directory that no stored book names.
   * The file system never makes it fail; a box that is not open does, since
   * without the books every file would look unused.
   */
  private async _deletedUnusedCovers(name: string): Promise<void> {
    const box = this._box();
    let directory: string;
    let entries: readonly DirectoryEntry[];
    try {
      directory = joinPath(await this._files.documentsDirectory(), name);
      entries = await this._files.list(directory);
    } catch {
      return;
    }
    const named = new Set<string>();
    for (const book of box.values()) if (book.cover !== null) named.add(book.cover);
    const deletions: Promise<void>[] = [];
    for (const entry of entries) {
      const path = `${directory}/${entry.name}`;
      if (!named.has(path)) deletions.push(this._deleteQuietly(path));
    }
    await Promise.all(deletions);
  }

  /** An entry that cannot be deleted stays; the sweep goes on. */
  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this._files.delete(path);
    } catch {
      // left in place
    }
  }

  /** Sweeps the cover directories, closes the box and the store, then the holder. */
  override close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    try {
      await this._opening?.catch(() => undefined);
      const box = this._booksBox;
      if (box !== null && box.isOpen) {
        await this._deletedUnusedCovers(COVERS_DIR);
        await this._deletedUnusedCovers(PHOTOS_DIR);
        await box.close();
      }
      await this._store.close();
    } finally {
      await super.close();
    }
  }
}
