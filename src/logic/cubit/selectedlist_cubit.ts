import type { Book } from '../../data/models/book.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { SelectedlistLoaded, type SelectedlistState } from './selectedlist_state.ts';

/** What the selection's actions need from the collection. */
export interface SelectionTarget {
  returned(books: readonly Book[]): Promise<void>;
  groupChanged(books: readonly Book[], group: string | null): Promise<void>;
  removed(books: readonly Book[]): Promise<void>;
}

/**
 * The books the teacher selected, compared by value: two identical copies are one entry.
 * The selection is not told of collection changes; it keeps books as they were selected.
 */
export class SelectedlistCubit extends StateHolder<SelectedlistState> {
  private _selection: Book[] = [];

  constructor(readonly collectionCubit: SelectionTarget) {
    super(new SelectedlistLoaded([]));
  }

  selected(books: readonly Book[]): void {
    // Bucketed by hash: selecting a whole tab of thousands of books stays linear.
    const index = new Map<number, Book[]>();
    const remember = (book: Book): void => {
      const bucket = index.get(book.hashCode);
      if (bucket === undefined) index.set(book.hashCode, [book]);
      else bucket.push(book);
    };
    for (const book of this._selection) remember(book);
    for (const book of books) {
      const bucket = index.get(book.hashCode);
      if (bucket?.some((b) => b.equals(book)) === true) continue;
      this._selection.push(book);
      remember(book);
    }
    this.emit(new SelectedlistLoaded([...this._selection]));
  }

  /** An empty list clears the selection; otherwise each book takes out its first equal entry. */
  unSelected(books: readonly Book[]): void {
    if (books.length === 0) {
      this._selection = [];
    } else {
      const positions = new Map<number, number[]>();
      this._selection.forEach((book, i) => {
        const bucket = positions.get(book.hashCode);
        if (bucket === undefined) positions.set(book.hashCode, [i]);
        else bucket.push(i);
      });
      const removed = new Set<number>();
      for (const book of books) {
        const bucket = positions.get(book.hashCode);
        if (bucket === undefined) continue;
        const k = bucket.findIndex((i) => this._selection[i]?.equals(book) === true);
        if (k < 0) continue;
        removed.add(bucket[k] as number); // k came from findIndex on this bucket
        bucket.splice(k, 1);
      }
      this._selection = this._selection.filter((_, i) => !removed.has(i));
    }
    this.emit(new SelectedlistLoaded([...this._selection]));
  }

  /** On failure the selection stays, so the teacher can try again. */
  async returnSelected(): Promise<void> {
    await this.collectionCubit.returned([...this._selection]);
    this._clearAndEmit();
  }

  async groupSelected(group: string | null): Promise<void> {
    await this.collectionCubit.groupChanged([...this._selection], group);
    this._clearAndEmit();
  }

  async removeSelected(): Promise<void> {
    await this.collectionCubit.removed([...this._selection]);
    this._clearAndEmit();
  }

  private _clearAndEmit(): void {
    this._selection = [];
    this.emit(new SelectedlistLoaded([]));
  }
}
