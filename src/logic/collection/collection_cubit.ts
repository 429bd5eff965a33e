import { BOOKS_BOX, COVERS_DIR, PHOTOS_DIR } from '../../data/storage_layout.ts';
import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { MAX_INT_KEY } from '../../data/box/entry_codec.ts';
import { Book } from '../../data/models/book.ts';
import { BookAdapter } from '../../data/models/book.g.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { DirectoryEntry, FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { BookKeyIndex } from './book_key_index.ts';
import type { LendingListener } from './lending_listener.ts';
import {
  CollectionLoaded,
  CollectionLoading,
  type CollectionState,
  type PlacedRecord,
} from './collection_state.ts';

export { BOOKS_BOX };
const BOOK_TYPE_ID = 1;

export interface CollectionDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  /** Defaults to a store of its own over `files`. */
  readonly store?: BoxStore;
  /** Told of each recorded change and undo once it is on the disk (the reading history). */
  readonly lendings?: LendingListener;
}

/** An operation that needs the book box ran before `init` opened it. */
export class CollectionNotLoadedError extends Error {
  constructor() {
    super('The book box is not open.');
    this.name = 'CollectionNotLoadedError';
  }
}

function emptyToNull(text: string | null): string | null {
  return text === '' ? null : text;
}

/** A held book whose record has left the collection since the holder got it. */
export class BookGoneError extends Error {
  constructor() {
    super('The book is no longer in the collection.');
    this.name = 'BookGoneError';
  }
}

/** What a download found for one book; only the parts still empty in the record are used. */
export interface FoundData {
  readonly title: string | null;
  readonly cover: string | null;
}

/** One result of a download: the book as the run had it, and what was found for it. */
export interface FoundFor {
  readonly book: Book;
  readonly found: FoundData;
}

/** What `completed` filled in. */
export interface Completion {
  readonly title: boolean;
  readonly cover: boolean;
}

/** What the open of the book box found damaged in its file. */
export interface OpenRecovery {
  /** Stretches of the file that gave no book: each at least one entry that could not be read. */
  readonly unreadable: number;
  /** The file name (in the documents directory) of the copy kept of the file as it was. */
  readonly keptCopy: string | null;
}

/** One key's part of the last recorded change: `undo` stores `before` again, or removes the key. */
interface UndoStep {
  readonly key: BoxKey;
  /** A copy of the record as it was, never a record the screens hold. */
  readonly before: Book | undefined;
  readonly after: Book | undefined;
}

type Plan = [BoxKey, Book | undefined][];

/** The fields a download fills, as they were before. */
interface Fill {
  readonly title: string | null;
  readonly cover: string | null;
}

/** Books of an import are copied in slices so the progress can be drawn between them. */
const IMPORT_SLICE = 500;

/**
 * The one owner of the class's books, in memory and in the book box.
 *
 * A stored book keeps its key for life: every change writes the new version under the key
 * of the record it changes, all of one change in one append, so a crash leaves each copy
 * in its old or its new version. A book handed out earlier names its record by the key it
 * had (see `current`), so a change always acts on that record as it is now.
 */
export class CollectionCubit extends StateHolder<CollectionState> {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _store: BoxStore;
  private _booksBox: Box<Book> | null = null;
  private _opening: Promise<void> | null = null;
  private _undoSteps: UndoStep[] = [];
  private _closing: Promise<void> | null = null;
  private _revision = 0;
  private readonly _index = new BookKeyIndex();
  private readonly _lendings: LendingListener | null;
  private _indexStale = true;
  /**
   * The keys changed since the last announcement, each with its record as announced then, so
   * the next announcement can say which records left and joined, whatever wrote them.
   */
  private _unannounced = new Map<BoxKey, PlacedRecord | undefined>();

  constructor(deps: CollectionDeps) {
    super(new CollectionLoading());
    this._files = deps.files;
    this._clock = deps.clock;
    this._store = deps.store ?? new BoxStore(deps.files);
    this._lendings = deps.lendings ?? null;
  }

  /**
   * Set once the box is open when whole entries of its file could not be read; the screen
   * tells the teacher. A last entry cut short by an interrupted write is not worth telling.
   */
  get recovery(): OpenRecovery | null {
    const found = this._booksBox?.recovery ?? null;
    if (found === null || found.damage.length === 0) return null;
    const name = found.keptCopy === null ? null : (found.keptCopy.split('/').pop() ?? null);
    return { unreadable: found.damage.length, keptCopy: name };
  }

  /** The records that the last recorded change stored; `undo` removes them. */
  get lastAdded(): readonly Book[] {
    return this._undoSteps.flatMap((s) => (s.after === undefined ? [] : [s.after]));
  }

  /** The books that the last recorded change took out; `undo` stores them again. */
  get lastRemoved(): readonly Book[] {
    return this._undoSteps.flatMap((s) => (s.before === undefined ? [] : [s.before]));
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
      this._lendings?.opened(box.values());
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

  /**
   * Books handed out name their record by key; only a book that was never stored needs the
   * value index, so it is built when such a book comes and again after the records changed.
   */
  private _valueIndex(): BookKeyIndex {
    if (this._indexStale) {
      const box = this._box();
      this._index.rebuild(box.keys().map((key): [BoxKey, Book] => [key, box.get(key) as Book]));
      this._indexStale = false;
    }
    return this._index;
  }

  /**
   * The key of the record `book` stands for: the key it is (or was last) stored under, or,
   * for a book that was never stored, the first record in key order equal to it.
   */
  private _keyOf(book: Book): BoxKey | undefined {
    const box = this._box();
    const key = book.lastKey;
    if (key !== null) return key;
    return this._valueIndex().first(book, (k) => box.get(k));
  }

  /**
   * The record stored now for `book` as the caller got it from a list, even when that
   * record has been replaced since; undefined once it has been removed.
   */
  current(book: Book): Book | undefined {
    const key = this._keyOf(book);
    return key === undefined ? undefined : this._box().get(key);
  }

  /** The stored record for `book`, with its key, or a BookGoneError. */
  private _currentWithKey(book: Book): [BoxKey, Book] {
    const key = this._keyOf(book);
    const record = key === undefined ? undefined : this._box().get(key);
    if (key === undefined || record === undefined) throw new BookGoneError();
    return [key, record];
  }

  /** Resolves once every box write queued so far, and a compaction one of them called for, is done. */
  settled(): Promise<void> {
    return this._booksBox?.settled() ?? Promise.resolve();
  }

  /** Announces the current list again, for every list to rebuild. */
  emitList(): void {
    this._revision++;
    // An edit in place changed values the index knows the records by.
    this._indexStale = true;
    this._emitList(false);
  }

  /**
   * Announces records edited and saved in place (the edit dialog), each with a copy of its
   * values from before the edit, so each list moves only those.
   */
  changedInPlace(edits: readonly PlacedRecord[]): void {
    const box = this._booksBox;
    if (box === null || !box.isOpen) return;
    for (const edit of edits) {
      const key = edit.record.lastKey;
      if (key !== null) this._touched(key, box.get(key) === edit.record ? edit : undefined);
    }
    this._revision++;
    this._indexStale = true;
    this._emitList();
  }

  /**
   * Notes a key about to change. `placed` gives the values its record was announced with when
   * they are about to change in place; a record replaced keeps its own.
   */
  private _touched(key: BoxKey, placed?: PlacedRecord): void {
    if (this._unannounced.has(key)) return;
    const record = this._booksBox?.get(key);
    this._unannounced.set(
      key,
      record === undefined
        ? undefined
        : record === placed?.record
          ? placed
          : { record, values: record },
    );
  }

  /** `tracked`: the announcement says which records changed; else the lists compare or rebuild. */
  private _emitList(tracked = true): void {
    const touched = this._unannounced;
    this._unannounced = new Map();
    try {
      const box = this._box();
      const previous = this.state;
      let changes = null;
      if (tracked && previous instanceof CollectionLoaded) {
        const left: PlacedRecord[] = [];
        const joined: Book[] = [];
        for (const [key, placed] of touched) {
          if (placed !== undefined) left.push(placed);
          const now = box.get(key);
          if (now !== undefined) joined.push(now);
        }
        changes = { since: previous.books, left, joined };
      }
      this.emit(new CollectionLoaded(box.values(), this._revision, changes));
    } catch {
      // Not open, already closed, or the holder is gone: there is nobody to tell.
    }
  }

  /**
   * Writes one change in one append and records it for `undo`. The record is replaced at
   * once, so a change starting meanwhile empties it as before; a failed write leaves memory
   * as the box put it back, and no undo record.
   */
  private async _recorded(plan: Plan): Promise<void> {
    const box = this._box();
    const steps = plan.map(([key, after]): UndoStep => ({
      key,
      before: box.get(key)?.copyWith(),
      after,
    }));
    this._undoSteps = steps;
    try {
      await this._write(box, plan);
    } catch (error) {
      if (this._undoSteps === steps) this._undoSteps = [];
      throw error;
    }
    this._lendings?.recorded(steps);
    this._emitList();
  }

  private async _write(
    box: Box<Book>,
    plan: readonly [BoxKey, Book | undefined][],
    swap = false,
  ): Promise<void> {
    for (const [key] of plan) this._touched(key);
    const write = box.writeAll(plan, { swap });
    this._indexStale = true;
    try {
      await write;
    } finally {
      // A failed write put the old records back.
      this._indexStale = true;
    }
  }

  /**
   * Another device's changes, announced as changed records. Undo forgets these copies (in
   * place, so a change still being written keeps its own record): it must not write over them.
   */
  async remoteWritten(plan: readonly [BoxKey, Book | undefined][], swap: boolean): Promise<void> {
    const box = this._box();
    const keys = new Set(plan.map(([key]) => key));
    const steps = this._undoSteps;
    for (let i = steps.length - 1; i >= 0; i--)
      if (keys.has((steps[i] as UndoStep).key)) steps.splice(i, 1);
    await this._write(box, plan, swap);
    this._emitList();
  }

  /** The keys that `count` new books will take, from the next one on. */
  private _newKeys(box: Box<Book>, count: number): number[] {
    if (box.keyCounter + count > MAX_INT_KEY) {
      throw new RangeError('No integer key is left for a new record.');
    }
    return Array.from({ length: count }, (_, i) => box.keyCounter + 1 + i);
  }

  async added(book: Book): Promise<void> {
    const box = this._box();
    const [key] = this._newKeys(box, 1) as [number];
    await this._recorded([[key, book.copyWith()]]);
  }

  /**
   * Adds every book of an import in one step that a crash or reload leaves whole or
   * undone: the box swaps in a complete new file, as a compaction does. As for books added
   * one by one, `undo` afterwards takes back the last of them. A promise from `onProgress`
   * is waited for, so the screen can draw between slices.
   */
  async imported(
    books: readonly Book[],
    onProgress?: (done: number, total: number) => void | Promise<void>,
  ): Promise<void> {
    this._box();
    const copies: Book[] = [];
    for (let i = 0; i < books.length; i += IMPORT_SLICE) {
      for (const book of books.slice(i, i + IMPORT_SLICE)) copies.push(book.copyWith());
      if (copies.length < books.length) await onProgress?.(copies.length, books.length);
    }
    const box = this._box();
    const keys = this._newKeys(box, copies.length);
    const plan: Plan = copies.map((copy, i) => [keys[i] as number, copy]);
    this._undoSteps = [];
    const mine = this._undoSteps;
    await this._write(box, plan, true);
    this._lendings?.recorded(plan.map(([, after]) => ({ before: undefined, after })));
    const last = plan[plan.length - 1];
    if (last !== undefined && this._undoSteps === mine) {
      this._undoSteps = [{ key: last[0], before: undefined, after: last[1] }];
    }
    this._emitList();
    await onProgress?.(books.length, books.length);
  }

  async removed(books: readonly Book[]): Promise<void> {
    const plan: Plan = [];
    const seen = new Set<BoxKey>();
    for (const book of books) {
      const key = this._keyOf(book);
      if (key === undefined || seen.has(key) || this._box().get(key) === undefined) continue;
      seen.add(key);
      plan.push([key, undefined]);
    }
    await this._recorded(plan);
  }

  /** Replaces the record `oldBook` stands for by a copy of `newBook`. */
  async modified(oldBook: Book, newBook: Book): Promise<void> {
    const [key] = this._currentWithKey(oldBook);
    await this._recorded([[key, newBook.copyWith()]]);
  }

  async lent(book: Book, student: string): Promise<void> {
    const [key, record] = this._currentWithKey(book);
    const lentCopy = record.copyWith();
    lentCopy.lent(student, this._clock.now());
    await this._recorded([[key, lentCopy]]);
  }

  /**
   * A change of many books: `change` gives each current record's new version (null or an
   * equal copy: unchanged, nothing written). Books gone meanwhile are skipped.
   */
  private _bulk(books: Iterable<Book>, change: (record: Book) => Book | null): Promise<void> {
    const plan: Plan = [];
    const seen = new Set<BoxKey>();
    for (const book of books) {
      const key = this._keyOf(book);
      const record = key === undefined ? undefined : this._box().get(key);
      if (key === undefined || record === undefined || seen.has(key)) continue;
      seen.add(key);
      const next = change(record);
      if (next !== null && !next.equals(record)) plan.push([key, next]);
    }
    return this._recorded(plan);
  }

  async returned(books: readonly Book[]): Promise<void> {
    await this._bulk(books, (record) => {
      const copy = record.copyWith();
      copy.returned();
      return copy;
    });
  }

  /** Throws "No element" when no stored record stands for `book`. */
  getKey(book: Book): BoxKey {
    const key = this._keyOf(book);
    if (key === undefined || this._box().get(key) === undefined) throw new Error('No element');
    return key;
  }

  async returnedAll(): Promise<void> {
    await this.returned(this._box().values());
  }

  /** A null group changes nothing but still empties the undo record. */
  async groupChanged(books: readonly Book[], group: string | null): Promise<void> {
    await this._bulk(books, (record) => record.copyWith(group));
  }

  async clearAllStudents(): Promise<void> {
    await this._bulk(this._box().values(), (record) => {
      const copy = record.copyWith();
      copy.clearStudents();
      return copy;
    });
  }

  /**
   * A download's result for `book`: fills only the title and cover still empty in the record
   * as it is now, in place, so whoever holds the record keeps holding the stored one. Not the
   * teacher's change: the undo record stays, and its earlier version of this copy gets the
   * same data so an undo does not take the download back. A removed record stays removed.
   */
  async completed(book: Book, found: FoundData): Promise<Completion> {
    const [done] = await this.completedAll([{ book, found }]);
    return done ?? { title: false, cover: false };
  }

  /** Download results, as `completed` takes each, in one write and one announcement. */
  async completedAll(results: readonly FoundFor[]): Promise<Completion[]> {
    const box = this._box();
    const outcomes = results.map((): Completion => ({ title: false, cover: false }));
    const plan: Plan = [];
    const fills: {
      key: BoxKey;
      record: Book;
      title: string | null;
      cover: string | null;
      before: Fill;
    }[] = [];
    const planned = new Set<BoxKey>();
    results.forEach(({ book, found }, i) => {
      const key = this._keyOf(book);
      const record = key === undefined ? undefined : box.get(key);
      if (key === undefined || record === undefined) return;
      const title = record.title === null && found.title !== null ? found.title : null;
      const cover = !record.hasCover(this._files) && found.cover !== null ? found.cover : null;
      if (title === null && cover === null) return;
      if (!planned.has(key)) {
        this._touched(key, { record, values: record.copyWith() });
        planned.add(key);
        plan.push([key, record]);
      }
      fills.push({
        key,
        record,
        title,
        cover,
        before: { title: record.title, cover: record.cover },
      });
      if (title !== null) record.title = title;
      if (cover !== null) record.cover = cover;
      outcomes[i] = { title: title !== null, cover: cover !== null };
    });
    if (plan.length === 0) return outcomes;
    try {
      await this._write(box, plan);
    } catch (error) {
      // Memory follows the disk, unless a later change already replaced these fields.
      for (const { record, title, cover, before } of fills.reverse()) {
        if (title !== null && record.title === title) record.title = before.title;
        if (cover !== null && record.cover === cover) record.cover = before.cover;
      }
      this._indexStale = true;
      throw error;
    }
    for (const { key, title, cover } of fills) {
      for (const step of this._undoSteps) {
        if (step.key !== key || step.before === undefined) continue;
        if (title !== null) step.before.title ??= title;
        if (cover !== null && !step.before.hasCover(this._files)) step.before.cover = cover;
      }
    }
    this._revision++;
    this._indexStale = true;
    this._emitList();
    return outcomes;
  }

  /** Not recorded for undo. */
  async clear(): Promise<void> {
    const box = this._box();
    const removed = box.values().map((before) => ({ before, after: undefined }));
    await box.clear();
    this._indexStale = true;
    this._lendings?.recorded(removed);
    await this.deletedCovers();
    this._emitList(false);
  }

  /**
   * Reverses the last recorded change in one append: each key it touched gets back what it
   * held before (or is removed again). A second call finds nothing to reverse.
   */
  async undo(): Promise<void> {
    const box = this._box();
    const steps = this._undoSteps;
    this._undoSteps = [];
    const taken = this._undoSteps;
    const plan: Plan = steps.map(({ key, before }) => [key, before?.copyWith()]);
    const changes = plan.map(([key, after]) => ({ before: box.get(key), after }));
    try {
      await this._write(box, plan);
    } catch (error) {
      // Nothing was reversed: the same undo can be tried again.
      if (this._undoSteps === taken) this._undoSteps = steps;
      throw error;
    }
    if (steps.length > 0) this._lendings?.undone(changes);
    this._emitList();
  }

  /** The book box's file as on the disk, for a copy off the device. */
  storedBytes(): Promise<Uint8Array> {
    return this._box().fileBytes();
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
