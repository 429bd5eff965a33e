import { Book } from '../../data/models/book.ts';
import { ScanCubit } from './scan_cubit.ts';
import { ScanDialog, ScanEdit } from './scan_state.ts';

/** Looks one scanned code up: a held book opens for editing, an unknown one can be added. */
export class ScansearchCubit extends ScanCubit {
  foundBook: Book | null = null;
  /** The book as the edit dialog got it, to tell the teacher's edits from other changes. */
  private _opened: Book | null = null;

  scanned(code: string): void {
    if (this.checkScan(code)) return;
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

  /**
   * The teacher's edits go onto the record as it is now: what a download filled in while the
   * dialog was open stays, unless the teacher changed that very field.
   */
  override async editResult(book: Book): Promise<void> {
    const found = this.foundBook;
    const opened = this._opened;
    if (found !== null && opened !== null && !opened.equals(book)) {
      const now = this._stillThere(found, () => true);
      if (now !== undefined) {
        const next = withEdits(now, opened, book);
        if (!next.equals(now)) {
          await this._waited(
            () => this.collectionCubit.modified(now, next),
            "Le livre n'a pas pu être modifié.",
          );
        }
      }
    }
    this.emitStopped();
  }

  private _emitEdit(book: Book): void {
    this.foundBook = book;
    this._opened = book.copyWith();
    this.emit(new ScanEdit(book));
  }
}

/** `record` with every field the teacher changed from `opened` to `edited`. */
function withEdits(record: Book, opened: Book, edited: Book): Book {
  const next = record.copyWith();
  if (edited.isbn !== opened.isbn) next.isbn = edited.isbn;
  if (edited.title !== opened.title) next.title = edited.title;
  if (edited.student !== opened.student) next.student = edited.student;
  if (edited.previousStudent !== opened.previousStudent) {
    next.previousStudent = edited.previousStudent;
  }
  if (edited.group !== opened.group) next.group = edited.group;
  if (edited.cover !== opened.cover) next.cover = edited.cover;
  const sameDate =
    edited.lentDate === null ? opened.lentDate === null : edited.lentDate.equals(opened.lentDate);
  if (!sameDate) next.lentDate = edited.lentDate;
  return next;
}
