import type { Box } from '../../data/box/box.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import type { BoxStore } from '../../data/box/box_store.ts';
import { MAX_INT_KEY } from '../../data/box/entry_codec.ts';
import type { Book } from '../../data/models/book.ts';
import { BOOKS_BOX } from '../../data/storage_layout.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { LendingListener } from '../collection/lending_listener.ts';

/** The teacher changed the books while another device's changes were on their way to the box. */
export class SyncOvertakenError extends Error {
  constructor() {
    super('The books changed meanwhile.');
    this.name = 'SyncOvertakenError';
  }
}

/** What sharing needs of the collection. */
export interface SharedBooks {
  listen(fn: () => void): { cancel(): void };
  /** Every stored record by its key. */
  syncRecords(): ReadonlyMap<BoxKey, Book>;
  /**
   * Another device's changes in one write: records replaced or removed by key, new ones under
   * the keys handed to `beforeWrite` first. A change of the teacher's to these records while
   * `beforeWrite` ran makes it a `SyncOvertakenError`, nothing written.
   */
  syncApplied(
    changed: readonly [BoxKey, Book | undefined][],
    added: readonly Book[],
    beforeWrite: (keys: readonly BoxKey[]) => Promise<void>,
  ): Promise<void>;
}

/** The part of the collection holder that sharing calls: it writes and announces the changes. */
export interface ListedBooks {
  listen(fn: () => void): { cancel(): void };
  remoteWritten(plan: readonly [BoxKey, Book | undefined][], swap: boolean): Promise<void>;
}

/** A whole class arriving is written as an import is: one new file swapped in. */
const SWAP_FROM = 500;

/**
 * The collection's own book box, taken from the store they share (the same open box), so
 * sharing adds nothing to the code the first screen loads. Writes go through the holder, so
 * its lists move only the records changed and its undo leaves them alone.
 */
export class BoxBooks implements SharedBooks {
  private constructor(
    private readonly _listed: ListedBooks,
    private readonly _box: Box<Book>,
    private readonly _lendings: LendingListener | null,
  ) {}

  static async open(
    listed: ListedBooks,
    store: BoxStore,
    files: FileSystem,
    lendings: LendingListener | null,
  ): Promise<BoxBooks> {
    const box = await store.openBox<Book>(BOOKS_BOX, await files.documentsDirectory());
    return new BoxBooks(listed, box, lendings);
  }

  listen(fn: () => void): { cancel(): void } {
    return this._listed.listen(fn);
  }

  syncRecords(): ReadonlyMap<BoxKey, Book> {
    const box = this._box;
    return new Map(box.keys().map((key): [BoxKey, Book] => [key, box.get(key) as Book]));
  }

  async syncApplied(
    changed: readonly [BoxKey, Book | undefined][],
    added: readonly Book[],
    beforeWrite: (keys: readonly BoxKey[]) => Promise<void>,
  ): Promise<void> {
    const box = this._box;
    const counter = box.keyCounter;
    if (counter + added.length > MAX_INT_KEY) {
      throw new RangeError('No integer key is left for a new record.');
    }
    const keys = added.map((_, i) => counter + 1 + i);
    const plan: [BoxKey, Book | undefined][] = [
      ...changed,
      ...added.map((book, i): [BoxKey, Book] => [keys[i] as number, book]),
    ];
    if (plan.length === 0) return;
    const held = plan.map(([key]) => box.get(key));
    await beforeWrite(keys);
    if (box.keyCounter !== counter || plan.some(([key], i) => box.get(key) !== held[i])) {
      throw new SyncOvertakenError();
    }
    const changes = plan.map(([key, after]) => ({ before: box.get(key)?.copyWith(), after }));
    await this._listed.remoteWritten(plan, plan.length > SWAP_FROM);
    this._lendings?.recorded(changes);
  }
}
