import { listEquals } from '../../core/state_holder.ts';
import type { Book } from '../../data/models/book.ts';
import type { ScanMode } from '../../platform/scanner/barcode_scanner.ts';

export type ScanState =
  ScanStopped | ScanScanning | ScanRetry | ScanDialog | ScanStudent | ScanGroup | ScanEdit;

/** No run is under way: the first state and the last one of every run. */
export class ScanStopped {
  readonly kind = 'stopped';
  equals(other: unknown): boolean {
    return other instanceof ScanStopped;
  }
}

/** The scanner is to be opened. */
export class ScanScanning {
  readonly kind = 'scanning';
  constructor(
    readonly scanMode: ScanMode,
    readonly cancelText: string,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof ScanScanning &&
      other.scanMode === this.scanMode &&
      other.cancelText === this.cancelText
    );
  }
}

/** Comes just before a `ScanScanning` equal to the current state, so that it is broadcast. */
export class ScanRetry {
  readonly kind = 'retry';
  equals(other: unknown): boolean {
    return other instanceof ScanRetry;
  }
}

/** A question; `book`, when given, is the book concerned and its cover is shown. */
export class ScanDialog {
  readonly kind = 'dialog';
  constructor(
    readonly message: string,
    readonly buttons: readonly string[],
    readonly title: string | null = null,
    readonly book: Book | null = null,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof ScanDialog &&
      other.message === this.message &&
      listEquals(other.buttons, this.buttons) &&
      other.title === this.title &&
      (other.book === null ? this.book === null : other.book.equals(this.book))
    );
  }
}

/** The pupil's name is to be typed. */
export class ScanStudent {
  readonly kind = 'student';
  equals(other: unknown): boolean {
    return other instanceof ScanStudent;
  }
}

/** The group of the books about to be added is to be chosen. */
export class ScanGroup {
  readonly kind = 'group';
  equals(other: unknown): boolean {
    return other instanceof ScanGroup;
  }
}

/** A found book is to be edited. The book does not take part in equality. */
export class ScanEdit {
  readonly kind = 'edit';
  constructor(readonly book: Book) {}
  equals(other: unknown): boolean {
    return other instanceof ScanEdit;
  }
}
