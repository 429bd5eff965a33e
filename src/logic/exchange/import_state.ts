import { listEquals } from '../../core/state_holder.ts';
import type { Book } from '../../data/models/book.ts';

export type ImportState =
  ImportStopped | ImportPick | ImportStart | ImportInProgress | ImportFinished;

/**
 * No import under way. After a failed import `message` tells the teacher what went wrong,
 * already translated; it is null otherwise (a wrong header stays silent).
 */
export class ImportStopped {
  readonly kind = 'stopped';
  constructor(readonly message: string | null = null) {}
  equals(other: unknown): boolean {
    return other instanceof ImportStopped && other.message === this.message;
  }
}

/** The teacher is to choose a file. */
export class ImportPick {
  readonly kind = 'pick';
  equals(other: unknown): boolean {
    return other instanceof ImportPick;
  }
}

/** The chosen file is being read. */
export class ImportStart {
  readonly kind = 'start';
  equals(other: unknown): boolean {
    return other instanceof ImportStart;
  }
}

/** `progress` is a percentage, 0 to 100. */
export class ImportInProgress {
  readonly kind = 'progress';
  constructor(readonly progress: number) {}
  equals(other: unknown): boolean {
    return other instanceof ImportInProgress && other.progress === this.progress;
  }
}

/** Every book of the file, ready to be added. */
export class ImportFinished {
  readonly kind = 'finished';
  constructor(readonly books: readonly Book[]) {}
  equals(other: unknown): boolean {
    return (
      other instanceof ImportFinished && listEquals(this.books, other.books, (a, b) => a.equals(b))
    );
  }
}
