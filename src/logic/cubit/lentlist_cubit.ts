import { Sort, type Book } from '../../data/models/book.ts';
import { StateHolder, type Subscription } from '../../platform/state/state_holder.ts';
import { CollectionLoaded, type CollectionState } from './collection_state.ts';
import { LentlistLoaded, LentlistLoading, type LentlistState } from './lentlist_state.ts';
import { BooksSorter } from './bookslist_sorter.ts';

/** The books that are out, in the order the teacher chose. */
export class LentlistCubit extends StateHolder<LentlistState> {
  readonly collectionSubscription: Subscription;
  private _sort: Sort = Sort.student;
  private _books: readonly Book[] | null = null;
  private readonly _sorter = new BooksSorter();

  /** Hears only what the collection emits from now on; it is built before the collection loads. */
  constructor(collection: Pick<StateHolder<CollectionState>, 'listen'>) {
    super(new LentlistLoading());
    this.collectionSubscription = collection.listen((state) => {
      if (!(state instanceof CollectionLoaded)) return;
      this._books = state.books;
      this._emitList();
    });
  }

  /** The order the list uses, so a new chooser can start from it. */
  get sortOrder(): Sort {
    return this._sort;
  }

  sort(sort: Sort): void {
    this._sort = sort;
    this._emitList();
  }

  override close(): Promise<void> {
    this.collectionSubscription.cancel();
    return super.close();
  }

  private _emitList(): void {
    if (this._books === null) return;
    const lent = this._books.filter((b) => !b.isNotLent);
    this.emit(new LentlistLoaded(this._sorter.sort(lent, this._sort)));
  }
}
