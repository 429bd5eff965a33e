/*
 * Turns a scan into a question and the answer into a removal. `scanned` keeps the matching copies
 * in `foundBooks` and emits the dialog; `dialogResult` then looks each copy up again and hands
 * those still held to the collection in one call.
 */
import type { Book } from '../../data/models/book.ts';
import { ScanCubit, quoted } from './scan_cubit.ts';
import { ScanDialog } from './scan_state.ts';

/** Removes every copy of one scanned code after one question. */
export class ScanremoveCubit extends ScanCubit {
  foundBooks: Book[] | null = null;

  scanned(code: string): void {
    if (this.checkScan(code)) return;
    const copies = this._copiesOf(code);
    this.foundBooks = copies;
    const [first] = copies;
    if (first === undefined) {
      this.emit(new ScanDialog(code, [this.tr('Annuler')], this.tr('Livre inconnu')));
    } else {
      this.emit(
        new ScanDialog(
          `${this.tr('Supprimer')} ${quoted(first.getTitle())}${this.tr(' ?')}`,
          [this.tr('Annuler'), 'OK'],
          null,
          first,
        ),
      );
    }
  }

  async dialogResult(answer: string | null): Promise<void> {
    // The copies as they are now; one removed meanwhile stays removed.
    const books = (this.foundBooks ?? []).flatMap((b) => this.collectionCubit.current(b) ?? []);
    // An unknown code leaves this list empty, so nothing is removed whatever the answer.
    if (books.length > 0 && answer === 'OK') {
      await this._waited(
        () => this.collectionCubit.removed(books),
        "Les livres n'ont pas pu être supprimés.",
      );
    }
    this.emitStopped();
  }
}
