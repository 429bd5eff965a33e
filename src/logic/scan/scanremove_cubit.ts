import type { Book } from '../../data/models/book.ts';
import { ScanCubit, quoted } from './scan_cubit.ts';
import { ScanDialog } from './scan_state.ts';

export const COPIES = '{n} exemplaires';
export const COPIES_ONE_LENT = '{n} exemplaires, dont 1 prêté';
export const COPIES_LENT = '{n} exemplaires, dont {k} prêtés';

/** Removes every copy of one scanned code after one question. */
export class ScanremoveCubit extends ScanCubit {
  foundBooks: Book[] | null = null;
  /** What the last run removed, once it reached the disk; the screen offers to undo it. */
  removed: readonly Book[] = [];

  scanned(code: string): void {
    this.removed = [];
    if (this.checkScan(code)) return;
    const copies = this._copiesOf(code);
    this.foundBooks = copies;
    const [first] = copies;
    if (first === undefined) {
      this.emit(new ScanDialog(code, [this.tr('Annuler')], this.tr('Livre inconnu')));
    } else {
      this.emit(
        new ScanDialog(
          `${this.tr('Supprimer')} ${quoted(first.getTitle())}${this.tr(' ?')}${this._copiesText(copies)}`,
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
    if (books.length > 0 && answer === 'OK') {
      await this._waited(async () => {
        await this.collectionCubit.removed(books);
        this.removed = books;
      }, "Les livres n'ont pas pu être supprimés.");
    }
    this.emitStopped();
  }

  /** Several copies go at once, lent ones too: the question says how many. */
  private _copiesText(copies: readonly Book[]): string {
    if (copies.length < 2) return '';
    const lent = copies.filter((book) => !book.isNotLent).length;
    const text = lent === 0 ? COPIES : lent === 1 ? COPIES_ONE_LENT : COPIES_LENT;
    return `\n\n${this.tr(text).replace('{n}', String(copies.length)).replace('{k}', String(lent))}`;
  }
}
