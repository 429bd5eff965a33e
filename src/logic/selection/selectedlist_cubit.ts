import type { Book } from '../../data/models/book.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { SelectedCopies } from './selected_copies.ts';
import { SelectedlistLoaded, type SelectedlistState } from './selectedlist_state.ts';

/** What the selection's actions need from the collection. */
export interface SelectionTarget {
  returned(books: readonly Book[]): Promise<void>;
  groupChanged(books: readonly Book[], group: string | null): Promise<void>;
  removed(books: readonly Book[]): Promise<void>;
}

/**
 * The books the teacher selected, each standing for its copy in the collection: a stored book
 * by its record's key, as the actions name it, so the highlight and the action always agree
 * on which copy is meant, also after a lending or return replaced the record. The selection
 * is not told of collection changes; it keeps books as they were selected.
 */
export class SelectedlistCubit extends StateHolder<SelectedlistState> {
  private _selection: Book[] = [];

  constructor(readonly collectionCubit: SelectionTarget) {
    super(new SelectedlistLoaded([]));
  }

  selected(books: readonly Book[]): void {
    const held = new SelectedCopies(this._selection);
    for (const book of books) {
      if (held.add(book)) this._selection.push(book);
    }
    this.emit(new SelectedlistLoaded([...this._selection]));
  }

  /** An empty list clears the selection; otherwise each book takes out the entry for its copy. */
  unSelected(books: readonly Book[]): void {
    if (books.length === 0) {
      this._selection = [];
    } else {
      const gone = new SelectedCopies(books);
      this._selection = this._selection.filter((book) => !gone.holds(book));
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
