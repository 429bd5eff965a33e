import type { Book } from '../../data/models/book.ts';
import { StateHolder, type Subscription } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from './collection_state.ts';
import {
  BookslistgroupLoaded,
  BookslistgroupLoading,
  type BookslistgroupState,
} from './bookslistgroup_state.ts';

/** The groups that occur in the collection, for the group filter and the dialogs' suggestions. */
export class BookslistgroupCubit extends StateHolder<BookslistgroupState> {
  readonly collectionSubscription: Subscription;

  constructor(collection: Pick<StateHolder<CollectionState>, 'listen' | 'state'>) {
    super(new BookslistgroupLoading());
    this.collectionSubscription = collection.listen((state) => {
      if (state instanceof CollectionLoaded) this._loadGroups(state.books);
    });
    // Created late (first read by a tab or dialog), so it starts from what is already loaded.
    const current = collection.state;
    if (current instanceof CollectionLoaded) this._loadGroups(current.books);
  }

  override close(): Promise<void> {
    this.collectionSubscription.cancel();
    return super.close();
  }

  private _loadGroups(books: readonly Book[]): void {
    const groups = new Set<string>();
    for (const book of books) if (book.group !== null) groups.add(book.group);
    // Default sort compares UTF-16 code units: upper case first, accented letters after "z".
    this.emit(new BookslistgroupLoaded([...groups].sort()));
  }
}
