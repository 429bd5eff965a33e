/*
 * Asks for a group once, then loops from scanner to question and back until `checkScan` or a
 * cancelled group ends the run. The code travels from `scanned` to `dialogResult` in the inherited
 * `lastScan`, and the group stays in `group` for all copies of the run, so `groupResult` has to
 * come before the first scan.
 */
import { Book } from '../../data/models/book.ts';
import { ScanCubit, quoted } from './scan_cubit.ts';
import { ScanDialog, ScanGroup, ScanScanning } from './scan_state.ts';

/** Adds copies by scanning them, every copy of a run in the group chosen first. */
export class ScanaddCubit extends ScanCubit {
  group: string | null = null;

  override start(): void {
    this.lastScan = null;
    this.emit(new ScanGroup());
  }

  override groupResult(group: string | null): void {
    if (group === null) {
      this.emitStopped();
      return;
    }
    // Null is already handled above as a cancel; the empty string means "no group".
    this.group = group === '' ? null : group;
    this._scanBook();
  }

  scanned(code: string): void {
    if (this.checkScan(code, 'barcode')) return;
    const existing = this._books.find((book) => book.isbn === code);
    if (existing !== undefined) {
      this.emit(
        new ScanDialog(
          `${quoted(existing.getTitle())} ${this.tr('existe déjà.\n\nAjouter un autre exemplaire ?')}`,
          [this.tr('Annuler'), this.tr('Ajouter')],
          this.tr('Code-barre lu'),
        ),
      );
    } else {
      this.emit(
        new ScanDialog(code, [this.tr('Réessayer'), this.tr('Ajouter')], this.tr('Code-barre lu')),
      );
    }
  }

  async dialogResult(answer: string | null): Promise<void> {
    const code = this.lastScan;
    if (code !== null && answer === this.tr('Ajouter')) {
      const book = new Book(code, { group: this.group });
      await this._waited(
        () => this.collectionCubit.added(book),
        "Le livre n'a pas pu être ajouté.",
      );
    }
    // Reached after a declined or failed addition too, so neither ends the run.
    this._scanBook();
  }

  private _scanBook(): void {
    this.emit(new ScanScanning('barcode', this.tr('Annuler')));
  }
}
