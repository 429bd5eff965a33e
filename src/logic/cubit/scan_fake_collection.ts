/*
 * Stands in for the stored collection, with the books held in an array. The changing methods go
 * through _run, which notes the call, lets a chosen operation fail and only then makes the change.
 * Records are copied on the way in and replaced rather than altered, so neither the caller's books
 * nor a list read earlier from state changes under a test.
 */
import type { Book } from '../../data/models/book.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { ScanCollection } from './scan_cubit.ts';
import { CollectionLoaded, CollectionLoading, type CollectionState } from './collection_state.ts';

type Operation = 'added' | 'removed' | 'modified' | 'lent' | 'returned';

/**
 * An in-memory collection for workflow tests: the same operations and identity rule (the
 * first equal record acts) without a box; any operation can be made to fail.
 */
export class ScanFakeCollection implements ScanCollection {
  private _books: Book[];
  private _loaded: boolean;
  readonly failing = new Set<Operation>();
  readonly calls: string[] = [];

  constructor(
    books: readonly Book[],
    private readonly _clock: Clock,
    loaded = true,
  ) {
    this._books = books.map((b) => b.copyWith());
    this._loaded = loaded;
  }

  get state(): CollectionState {
    // A new array each time, so a state taken before a change keeps its list; the books getter
    // hands out the live array instead.
    return this._loaded ? new CollectionLoaded([...this._books]) : new CollectionLoading();
  }

  get books(): readonly Book[] {
    return this._books;
  }

  added(book: Book): Promise<void> {
    return this._run('added', () => {
      this._books.push(book.copyWith());
    });
  }

  removed(books: readonly Book[]): Promise<void> {
    return this._run('removed', () => {
      // One after another: if a later book is not found, the earlier ones stay removed and the
      // promise rejects.
      for (const b of books) this._replace(b, null);
    });
  }

  modified(oldBook: Book, newBook: Book): Promise<void> {
    return this._run('modified', () => {
      this._replace(oldBook, newBook.copyWith());
    });
  }

  lent(book: Book, student: string): Promise<void> {
    return this._run('lent', () => {
      // The loan goes on a copy because _replace must still find the stored record by the
      // unchanged book.
      const copy = book.copyWith();
      copy.lent(student, this._clock.now());
      this._replace(book, copy);
    });
  }

  returned(books: readonly Book[]): Promise<void> {
    return this._run('returned', () => {
      for (const b of books) {
        const copy = b.copyWith();
        copy.returned();
        this._replace(b, copy);
      }
    });
  }

  private async _run(operation: Operation, change: () => void): Promise<void> {
    this.calls.push(operation);
    // The change happens in a later microtask, so a caller that does not wait still sees the old
    // books.
    await Promise.resolve();
    // Thrown before the change runs, so a failed operation leaves the books as they were, though
    // calls still lists it.
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
    change();
  }

  private _replace(old: Book, next: Book | null): void {
    const i = this._books.findIndex((b) => b.equals(old));
    if (i < 0) throw new Error('No element');
    // A replaced record goes to the end, as a new key does in the box.
    this._books.splice(i, 1);
    if (next !== null) this._books.push(next);
  }
}
