/*
 * Turns a scanned code into one of four dialogs, and the answer into at most one returned copy.
 * `scanned` leaves the copies that are out in `lentBooks`; `dialogResult` picks from that list,
 * checks the pick against the collection, hands it to `returned` and starts the next scan. An
 * answer therefore has meaning only after `scanned` has run.
 */
import type { Book } from '../../data/models/book.ts';
import { ScanCubit, quoted } from './scan_cubit.ts';
import { ScanDialog } from './scan_state.ts';

/** Takes books back, one scan after the other, until the scanner is cancelled. */
export class ScanreturnCubit extends ScanCubit {
  lentBooks: Book[] | null = null;

  scanned(code: string): void {
    if (this.checkScan(code)) return;
    const copies = this._copiesOf(code);
    const out = copies.filter((copy) => !copy.isNotLent);
    // Stored even when empty, so answering "Pas emprunté" or "Livre inconnu" cannot return a copy
    // left from an earlier scan.
    this.lentBooks = out;
    const [first] = out;
    if (first === undefined) {
      const [shelved] = copies;
      if (shelved === undefined) {
        this.emit(new ScanDialog(code, [this.tr('Annuler')], this.tr('Livre inconnu')));
      } else {
        this.emit(
          new ScanDialog(
            `${quoted(shelved.getTitle())} ${this.tr("n'est pas emprunté")}`,
            [this.tr('Annuler')],
            this.tr('Pas emprunté'),
            shelved,
          ),
        );
      }
    } else if (out.length === 1) {
      this.emit(
        new ScanDialog(
          `${first.student ?? ''} ${this.tr('rends')} ${quoted(first.getTitle())}`,
          [this.tr('Annuler'), 'OK'],
          null,
          first,
        ),
      );
    } else {
      this.emit(
        new ScanDialog(
          `${this.tr('Qui rend')} ${quoted(first.getTitle())}${this.tr(' ?')}`,
          out.map((copy) => copy.student ?? ''),
          null,
          first,
        ),
      );
    }
  }

  async dialogResult(answer: string | null): Promise<void> {
    const book = this._bookFor(answer);
    // The collection may have changed while the dialog was open, so the return goes ahead only for
    // a record still lent to the same pupil.
    const now =
      book === undefined
        ? undefined
        : this._stillThere(
            book,
            (record) => record.student !== null && record.student === book.student,
          );
    if (now !== undefined) {
      await this._waited(
        () => this.collectionCubit.returned([now]),
        "Le retour n'a pas pu être enregistré.",
      );
    }
    // Reached after a refusal as well, so the next book can be scanned.
    this.start();
  }

  /**
   * With one copy out the answer is "OK"; with several the buttons are the pupils' names, so a
   * pupil called "OK" or "Annuler" still returns the copy they hold.
   */
  private _bookFor(answer: string | null): Book | undefined {
    const out = this.lentBooks;
    if (out === null || answer === null) return undefined;
    if (out.length === 1) return answer === 'OK' ? out[0] : undefined;
    return out.find((copy) => copy.student === answer);
  }
}
