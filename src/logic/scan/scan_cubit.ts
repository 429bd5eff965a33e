import { Book } from '../../data/models/book.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { SCAN_CANCELLED, type ScanMode } from '../../platform/scanner/barcode_scanner.ts';
import { BookGoneError } from '../collection/collection_cubit.ts';
import { failureText } from '../collection/failure_text.ts';
import { ScanRetry, ScanScanning, ScanStopped, ScanStudent } from './scan_state.ts';
import type { ScanState } from './scan_state.ts';

/** What a workflow needs of the collection; `CollectionCubit` is one. */
export interface ScanCollection {
  readonly state: CollectionState;
  /** The record stored now for a book taken from the list earlier; undefined once removed. */
  current(book: Book): Book | undefined;
  added(book: Book): Promise<void>;
  removed(books: readonly Book[]): Promise<void>;
  modified(oldBook: Book, newBook: Book): Promise<void>;
  lent(book: Book, student: string): Promise<void>;
  returned(books: readonly Book[]): Promise<void>;
}

const CHANGED_MEANWHILE: TextKey = "Ce livre a changé entre-temps : rien n'a été enregistré.";

/** Told a short, translated message when a change to the collection failed. */
export type ScanFailureListener = (message: string) => void;

/**
 * The base of the five scan workflows. A run goes from `start` to `ScanStopped`; the driver
 * opens the scanner or a dialog for each state and hands the answer back.
 */
export abstract class ScanCubit extends StateHolder<ScanState> {
  lastScan: string | null = null;
  /**
   * Set by whoever shows the run. A failed change is reported here rather than as a state,
   * so the run goes on (or ends) as it would have.
   */
  onFailure: ScanFailureListener | null = null;

  constructor(
    readonly collectionCubit: ScanCollection,
    protected readonly tr: Translate,
  ) {
    super(new ScanStopped());
  }

  start(): void {
    this.lastScan = null;
    this.emit(new ScanScanning('barcode', this.tr('Annuler')));
  }

  /** True when the code has been dealt with here and the caller must stop. */
  checkScan(code: string, scanMode: ScanMode = 'barcode'): boolean {
    // An empty answer means the scanner closed without a result: taking it as a code would
    // offer to add or lend a book without a barcode, so it counts as leaving the scanner.
    if (code === SCAN_CANCELLED || code === '') {
      if (scanMode === 'qrcode') this.emit(new ScanStudent());
      else this.emitStopped();
      return true;
    }
    if (!(this.collectionCubit.state instanceof CollectionLoaded)) {
      this.emitStopped();
      return true;
    }
    if (Book.isNumericISBN(code) && !Book.isValidEAN13(code)) {
      this._retry(scanMode);
      return true;
    }
    if (this.lastScan !== null && this.lastScan === code) {
      this._retry(scanMode);
      return true;
    }
    this.lastScan = code;
    return false;
  }

  emitStopped(): void {
    this.lastScan = null;
    this.emit(new ScanStopped());
  }

  abstract scanned(code: string): void;

  abstract dialogResult(answer: string | null): Promise<void>;

  groupResult(_group: string | null): void {
    this.emitStopped();
  }

  studentResult(_name: string): void {
    this.emitStopped();
  }

  editResult(_book: Book): Promise<void> {
    this.emitStopped();
    return Promise.resolve();
  }

  /** The books of the loaded list; `checkScan` has made sure the list is loaded. */
  protected get _books(): readonly Book[] {
    const state = this.collectionCubit.state;
    return state instanceof CollectionLoaded ? state.books : [];
  }

  protected _copiesOf(code: string): Book[] {
    return this._books.filter((book) => book.isbn === code);
  }

  /**
   * Waits for a change, so the next scan sees it and a failure is told while the run is
   * still at that book; a failure produces a message and the run goes on.
   */
  protected async _waited(change: () => Promise<void>, text: TextKey): Promise<void> {
    try {
      await change();
    } catch (error) {
      this._reportFailure(
        error instanceof BookGoneError ? CHANGED_MEANWHILE : failureText(error, text),
      );
    }
  }

  /**
   * The record `held` stands for as it is now, if `stillFits` it; otherwise the teacher hears
   * that the book changed while the question was open, and nothing is written.
   */
  protected _stillThere(held: Book, stillFits: (now: Book) => boolean): Book | undefined {
    const now = this.collectionCubit.current(held);
    if (now !== undefined && stillFits(now)) return now;
    this._reportFailure(CHANGED_MEANWHILE);
    return undefined;
  }

  private _reportFailure(text: TextKey): void {
    this.onFailure?.(this.tr(text));
  }

  private _retry(scanMode: ScanMode): void {
    this.emit(new ScanRetry());
    this.emit(new ScanScanning(scanMode, this.tr('Annuler')));
  }
}

/** A text put between double quotes in a question. */
export function quoted(text: string): string {
  return `"${text}"`;
}
