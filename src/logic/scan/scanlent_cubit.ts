import { Book } from '../../data/models/book.ts';
import type { Translate } from '../../core/translate.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import { ScanCubit, quoted, type ScanCollection } from './scan_cubit.ts';
import type { ScanMode } from '../../platform/scanner/barcode_scanner.ts';
import { ScanDialog, ScanRetry, ScanScanning } from './scan_state.ts';

/** A line the lend question adds for a pupil, such as a limit reached; null for none. */
export interface LendWarning {
  lineFor(student: string): string | null;
}

/**
 * Lends books: each turn reads a pupil's card (or takes a typed name), then one book, then
 * goes back to the card for the next pupil.
 */
export class ScanlentCubit extends ScanCubit {
  scanMode: ScanMode = 'qrcode';
  cancelText = '';
  student = '';
  pendingBook: Book | null = null;
  /** The pending book is a new copy, to be added lent, rather than a stored one. */
  private _pendingIsNew = false;

  constructor(
    collection: ScanCollection,
    tr: Translate,
    private readonly _clock: Clock,
    private readonly _warning: LendWarning | null = null,
  ) {
    super(collection, tr);
  }

  override start(): void {
    this.lastScan = null;
    this.scanMode = 'qrcode';
    this.cancelText = this.tr('Manuel');
    this.emit(new ScanScanning(this.scanMode, this.cancelText));
  }

  override studentResult(name: string): void {
    // Outer spaces are no part of a name (a card may carry them).
    const trimmed = name.trim();
    if (trimmed !== '') this._recordStudent(trimmed);
    else this.emitStopped();
  }

  scanned(code: string): void {
    if (this.checkScan(code, this.scanMode)) return;
    if (this.scanMode === 'qrcode') {
      if (Book.isValidEAN13(code)) {
        // A book where a card was expected: read a card again.
        this.emit(new ScanRetry());
        this.emit(new ScanScanning(this.scanMode, this.cancelText));
      } else if (code.trim() === '') {
        // A card of spaces names nobody: say so, and read a card again.
        this.emit(new ScanDialog(this.tr("Entrer le nom d'un élève"), [this.tr('Réessayer')]));
      } else {
        this.emit(new ScanDialog(code.trim(), [this.tr('Réessayer'), 'OK']));
      }
      return;
    }
    const copies = this._copiesOf(code);
    const [first] = copies;
    if (first === undefined) {
      this.pendingBook = new Book(code);
      this._pendingIsNew = true;
      this.emit(
        new ScanDialog(
          this._borrowsText(code),
          [this.tr('Annuler'), 'OK'],
          this.tr('Nouveau livre !'),
        ),
      );
      return;
    }
    const available = copies.find((copy) => copy.isNotLent);
    if (available !== undefined) {
      this._lentToStudent(available);
    } else if (copies.length === 1 && first.student === this.student) {
      this.pendingBook = null;
      this._pendingIsNew = false;
      this.emit(
        new ScanDialog(
          this._borrowsText(first.getTitle()),
          [this.tr('Annuler')],
          this.tr('Livre déjà emprunté par cet élève'),
          first,
        ),
      );
    } else {
      this._askCreateCopy(
        first,
        copies.map((copy) => copy.student),
      );
    }
  }

  async dialogResult(answer: string | null): Promise<void> {
    if (this.scanMode === 'qrcode') {
      if (this.lastScan !== null && answer === 'OK') this.studentResult(this.lastScan);
      else this.start();
      return;
    }
    const book = this.pendingBook;
    if (book !== null && answer === 'OK') {
      if (!this._pendingIsNew) {
        const now = this._stillThere(book, (record) => record.isNotLent);
        if (now !== undefined) {
          await this._waited(
            () => this.collectionCubit.lent(now, this.student),
            "Le prêt n'a pas pu être enregistré.",
          );
        }
      } else {
        book.lent(this.student, this._clock.now());
        await this._waited(
          () => this.collectionCubit.added(book),
          "Le livre n'a pas pu être ajouté.",
        );
      }
    }
    this.start();
  }

  private _recordStudent(name: string): void {
    this.student = name;
    this.scanMode = 'barcode';
    this.cancelText = this.tr('Annuler');
    this.emit(new ScanScanning(this.scanMode, this.cancelText));
  }

  private _lentToStudent(book: Book): void {
    this.pendingBook = book;
    this._pendingIsNew = false;
    this.emit(
      new ScanDialog(this._borrowsText(book.getTitle()), [this.tr('Annuler'), 'OK'], null, book),
    );
  }

  private _askCreateCopy(copy: Book, students: readonly (string | null)[]): void {
    const newBook = Book.fromBook(copy);
    this.pendingBook = newBook;
    this._pendingIsNew = true;
    const holders = students.filter((s): s is string => s !== null).join(', ');
    this.emit(
      new ScanDialog(
        `${quoted(newBook.getTitle())}\n${this.tr('Livre déjà emprunté par : ')}${holders}\n` +
          this.tr('Ajouter un autre exemplaire ?') +
          this._warningLine(),
        [this.tr('Annuler'), 'OK'],
        this.tr('Ajouter un autre exemplaire ?'),
        newBook.copyWith(),
      ),
    );
  }

  private _borrowsText(what: string): string {
    return `${this.student} ${this.tr('emprunte')} ${quoted(what)}${this._warningLine()}`;
  }

  // In the question itself: a dialog of its own would slow every lend.
  private _warningLine(): string {
    const line = this._warning?.lineFor(this.student) ?? null;
    return line === null ? '' : `\n${line}`;
  }
}
