import type { Book } from '../../data/models/book.ts';
import { StateHolder, type Subscription } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { changesSince } from './bookslist_changes.ts';
import {
  BookslistgroupLoaded,
  BookslistgroupLoading,
  type BookslistgroupState,
} from './bookslistgroup_state.ts';

/** The groups that occur in the collection, for the group filter and the dialogs' suggestions. */
export class BookslistgroupCubit extends StateHolder<BookslistgroupState> {
  readonly collectionSubscription: Subscription;
  private _books: readonly Book[] | null = null;
  private _revision = 0;
  /** How many books carry each group: one edit then costs a pass, not a new set of 50,000. */
  private _counts = new Map<string, number>();

  constructor(collection: Pick<StateHolder<CollectionState>, 'listen' | 'state'>) {
    super(new BookslistgroupLoading());
    this.collectionSubscription = collection.listen((state) => {
      if (state instanceof CollectionLoaded) this._loaded(state);
    });
    // Created late (first read by a tab or dialog), so it starts from what is already loaded.
    const current = collection.state;
    if (current instanceof CollectionLoaded) this._loaded(current);
  }

  override close(): Promise<void> {
    this.collectionSubscription.cancel();
    return super.close();
  }

  private _loaded(state: CollectionLoaded): void {
    // Records edited in place are counted off by the group they were counted with.
    const changes = changesSince(this._books, this._revision, state, 64);
    this._books = state.books;
    this._revision = state.revision;
    if (changes === null) {
      this._counts = new Map();
      for (const book of state.books) this._count(book.group, 1);
      this._emitGroups();
      return;
    }
    let changed = false;
    for (const { values } of changes.removed) changed = this._count(values.group, -1) || changed;
    for (const book of changes.added) changed = this._count(book.group, 1) || changed;
    if (changed) this._emitGroups();
  }

  /** Whether the group appeared or disappeared. */
  private _count(group: string | null, by: number): boolean {
    if (group === null) return false;
    const count = (this._counts.get(group) ?? 0) + by;
    if (count <= 0) this._counts.delete(group);
    else this._counts.set(group, count);
    return count === by || count <= 0;
  }

  private _emitGroups(): void {
    // Default sort compares UTF-16 code units: upper case first, accented letters after "z".
    this.emit(new BookslistgroupLoaded([...this._counts.keys()].sort()));
  }
}
