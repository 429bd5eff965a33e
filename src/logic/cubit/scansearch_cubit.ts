/*
 * Looks a scanned code up among the books and follows one of two paths. A match is kept in
 * `foundBook` and opened for editing, and `editResult` saves it; otherwise a dialog offers to add
 * a book, which `dialogResult` builds from `lastScan` alone.
 */
import { Book } from '../../data/models/book.ts';
import { ScanCubit } from './scan_cubit.ts';
import { ScanDialog, ScanEdit } from './scan_state.ts';

/** Looks one scanned code up: a held book opens for editing, an unknown one can be added. */
export class ScansearchCubit extends ScanCubit {
  foundBook: Book | null = null;

  scanned(code: string): void {
    if (this.checkScan(code)) return;
    // With several copies of one code, the first in the list is opened.
    const found = this._books.find((book) => book.isbn === code);
    if (found !== undefined) {
      this._emitEdit(found);
      return;
    }
    this.foundBook = null;
    this.emit(new ScanDialog(code, ['OK', this.tr('Ajouter')], this.tr('Livre inconnu')));
  }

  async dialogResult(answer: string | null): Promise<void> {
    const code = this.lastScan;
    if (code !== null && answer === this.tr('Ajouter')) {
      const book = new Book(code);
      await this._waited(
        () => this.collectionCubit.added(book),
        "Le livre n'a pas pu être ajouté.",
      );
    }
    this.emitStopped();
  }

  override async editResult(book: Book): Promise<void> {
    const found = this.foundBook;
    // `foundBook` is the version before the edit; an equal book means nothing to write.
    if (found !== null && !found.equals(book)) {
      await this._waited(
        () => this.collectionCubit.modified(found, book),
        "Le livre n'a pas pu être modifié.",
      );
    }
    this.emitStopped();
  }

  private _emitEdit(book: Book): void {
    this.foundBook = book;
    this.emit(new ScanEdit(book));
  }
}
