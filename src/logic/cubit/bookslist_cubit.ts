import { Sort, type Book } from '../../data/models/book.ts';
import { StateHolder, type Subscription } from '../../platform/state/state_holder.ts';
import { CollectionLoaded, type CollectionState } from './collection_state.ts';
import { BookslistLoaded, BookslistLoading, type BookslistState } from './bookslist_state.ts';
import { BooksSorter } from './bookslist_sorter.ts';

/** The Books tab's list: the collection filtered by group and sorted by title. */
export class BookslistCubit extends StateHolder<BookslistState> {
  readonly collectionSubscription: Subscription;
  private _sort: Sort = Sort.alpha;
  private _filter: string | null = '';
  private _books: readonly Book[] | null = null;
  private readonly _sorter = new BooksSorter();

  /** Hears only what the collection emits from now on; it is built before the collection loads. */
  constructor(collection: Pick<StateHolder<CollectionState>, 'listen'>) {
    super(new BookslistLoading());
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

  get filterValue(): string | null {
    return this._filter;
  }

  filter(value: string | null): void {
    this._filter = value;
    this._emitList();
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
    const filter = this._filter;
    const kept = filter === '' ? this._books : this._books.filter((b) => b.group === filter);
    this.emit(new BookslistLoaded(this._sorter.sort(kept, this._sort)));
  }
}
