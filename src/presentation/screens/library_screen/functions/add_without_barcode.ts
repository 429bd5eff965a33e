import { Book } from '../../../../data/models/book.ts';
import type { CodeCounter } from '../../../../data/device/code_counter.ts';
import {
  CollectionLoaded,
  type CollectionState,
} from '../../../../logic/collection/collection_state.ts';

/** What adding a book needs of the collection. */
export interface AddTarget {
  readonly state: CollectionState;
  added(book: Book): Promise<void>;
}

/**
 * Adds a copy that has no barcode, under the next code of the app's own. The code is counted
 * on the device first: a failed add then only skips a number, and never hands one out twice.
 */
export async function addWithoutBarcode(
  collection: AddTarget,
  counter: CodeCounter,
  title: string,
  group: string | null,
): Promise<Book> {
  const state = collection.state;
  const taken = state instanceof CollectionLoaded ? state.books.map((b) => b.isbn) : [];
  const code = await counter.next(taken);
  const book = new Book(code, { title, group });
  await collection.added(book);
  return book;
}
